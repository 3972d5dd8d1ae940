// Scheduled and custom trips from end to end: the circuits list, a half-box request on a
// segment and a custom trip request, each stored, e-mailed to the operator and pushed to
// the customer's open app.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { openPhone, startTestPlatform, type Phone, type TestPlatform, shot, visibleText } from "./harness";

/**
 * signUp waits for these four labels, so a test starts from the main tabs with the sign-up
 * finished.
 */
const TABS = ["Inicio", "Órdenes", "Notificaciones", "Perfil"];

/**
 * One platform serves all the tests here and nothing in this file clears its store between them,
 * so the checks on stored requests pick out their own by the customer's e-mail.
 */
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // If the start in beforeAll fails, platform is still undefined; the optional call keeps a second
  // error from the clean-up off the first one.
  await platform?.stop();
});

/**
 * Keeps e-mails apart when two customers are made in the same millisecond: they end in ".1" and
 * ".2" after an equal time. The request filters below rely on an address belonging to one
 * customer.
 */
let counter = 0;
function newCustomer() {
  counter += 1;
  return { name: "Rosa Viajera", email: `rosa.${Date.now()}.${counter}@tolvarin.test`, phone: "9987654321", password: "secreto1" };
}

/** A fresh customer signed up through the app, so this device's push token is on record. */
async function signUp(p: Phone): Promise<ReturnType<typeof newCustomer>> {
  const customer = newCustomer();
  await p.page.goto(platform.url);
  await visibleText(p, "Registrarse").click();
  await visibleText(p, "Crear cuenta").waitFor();
  for (const [testId, value] of [
    ["signup-name", customer.name],
    ["signup-email", customer.email],
    ["signup-phone", customer.phone],
    ["signup-password", customer.password],
  ] as const) {
    // The test id sits on an element around the field, so the real input is looked up inside it.
    const input = p.page.getByTestId(testId).locator("input");
    await input.click();
    // Types key by key, so the field sees the events of a person typing instead of one value set
    // at once.
    await input.pressSequentially(value);
  }
  await visibleText(p, "Crear cuenta").click();
  // Sign-up has to reach the server before the tabs appear, hence the longer wait. Returning
  // earlier would let a test tap a screen that is not there yet.
  for (const tab of TABS) await visibleText(p, tab).waitFor({ timeout: 20_000 });
  return customer;
}

/**
 * Needs the main tabs on screen. It returns as soon as one card is drawn, so a caller that counts
 * cards has to poll until the rest have arrived.
 */
async function openTravels(p: Phone): Promise<void> {
  await visibleText(p, "VIAJES").click();
  await visibleText(p, "Seleccione un viaje").waitFor();
  await p.page.getByTestId("travel-card").first().waitFor();
}

/** A stored value as plain JSON: maps unwrapped, timestamps as milliseconds. */
function plain(value: unknown): unknown {
  // Arrays are objects to typeof, so they are handled first; otherwise Object.entries would turn a
  // list into an object keyed "0", "1" and so on.
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value !== "object" || value === null) return value;
  const typed = value as { $type?: string; value?: unknown };
  // A map's content can hold typed values itself, so it is unwrapped again: a map whose date is {
  // $type: "timestamp", value: 5 } becomes { date: 5 }. Any other typed value gives up its inner
  // value as it stands.
  if (typed.$type === "map") return plain(typed.value);
  if (typed.$type !== undefined) return typed.value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
}

/** The documents an operator command lists, one "<id>  <json>" line each. */
async function listed(command: string): Promise<Record<string, unknown>[]> {
  const out = await platform.operator([command]);
  // For a line such as `abc  {"a":1}` indexOf gives 3, and skipping the two spaces starts the JSON
  // at 5, on the brace. Lines without that pattern are dropped, so a listing with no documents
  // gives an empty array; the id is not kept.
  return out
    .split("\n")
    .filter((line) => line.includes("  {"))
    .map((line) => plain(JSON.parse(line.slice(line.indexOf("  {") + 2))) as Record<string, unknown>);
}

/** Waits until the confirmation sheet has slid up and rests on the bottom of the screen. */
async function sheetInPlace(p: Phone): Promise<void> {
  // This function runs inside the page and is repeated until it returns true, so it can use
  // nothing from the test's own scope.
  await p.page.waitForFunction(() => {
    const body = document.querySelector("[data-testid=segment-sheet]");
    if (!body) return false;
    const { bottom } = body.getBoundingClientRect();
    // Allows for fractions of a pixel: on a 640 px screen a bottom edge at 640.4 counts as
    // settled, while one at 700, still sliding up, does not.
    return Math.abs(bottom - window.innerHeight) < 1;
  });
}

/**
 * Waits for the message to arrive, presses the dialog's first button and returns once the dialog
 * is gone, so that it does not cover what the test does next.
 */
async function pushDialog(p: Phone, title: string): Promise<void> {
  await visibleText(p, title).waitFor({ timeout: 20_000 });
  await p.page.locator("ion-alert").filter({ hasText: title }).getByRole("button").first().click();
  await p.page.locator("ion-alert").filter({ hasText: title }).waitFor({ state: "hidden" });
}

describe("trips", () => {
  it("lists the active demo circuits, latest start first, on both phone sizes", async () => {
    const phone = await openPhone();
    await signUp(phone);
    await openTravels(phone);
    const cards = phone.page.getByTestId("travel-card");
    // The count has to settle first, because allTextContents below reads whatever cards exist at
    // that moment without waiting for more.
    await expect.poll(() => cards.count()).toBe(3);
    const descriptions = await cards.locator(".travel-card-description").allTextContents();
    expect(descriptions).toEqual([
      "Playa del Carmen – Aeropuerto – Cancún centro",
      "Aeropuerto – Zona Hotelera – Cancún centro",
      "Cancún centro – Zona Hotelera – Playa del Carmen",
    ]);
    // The inactive second segment of the latest circuit is left out of its block.
    expect(await cards.nth(0).getByTestId("travel-stop").allTextContents()).toEqual(["1 - Playa del CarmenAeropuerto"]);
    // The month must be a capitalised word: "5 de Marzo de 2025" matches, "5 de marzo de 2025"
    // does not.
    await expect.poll(() => cards.nth(0).locator(".travel-card-date").textContent()).toMatch(/^\d{1,2} de [A-Z][a-z]+ de \d{4}$/);
    await shot(phone, "travels-390");
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await shot(phone, "travels-360");
    await phone.close();
  });

  it("asks for a half box on a segment: stored, e-mailed to the operator and pushed to the open app", async () => {
    const phone = await openPhone();
    // The small phone: the sheet and its button must fit.
    await phone.page.setViewportSize({ width: 360, height: 640 });
    const customer = await signUp(phone);
    await openTravels(phone);
    await phone.page.getByTestId("travel-card").filter({ hasText: "Cancún centro – Zona Hotelera – Playa del Carmen" }).click();
    await visibleText(phone, "Seleccione un segmento").waitFor();

    // Two segments, then the extra one; the second has no half-box price.
    const cards = phone.page.getByTestId("segment-card");
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.locator(".segment-card-title strong").allTextContents()).toEqual([
      "De Cancun centro a Zona Hotelera",
      "De Zona Hotelera a Playa del Carmen",
      "De Playa del Carmen a Cancun centro",
    ]);
    await cards.nth(1).getByText("No disponible").waitFor();
    // Each preview draws its two areas as one outline, even without map tiles (at the
    // preview's zoom of 4 the Cancún areas are a few pixels across).
    await expect.poll(() => cards.nth(0).locator("path.test").count()).toBe(1);
    await shot(phone, "segments");

    // The price follows the label in the button's name, so only the start of the name is matched.
    await cards.nth(0).getByRole("button", { name: /Media Caja:/ }).click();
    const sheet = phone.page.getByTestId("segment-sheet");
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toContain("Con un total de: $500");
    await sheetInPlace(phone);
    await shot(phone, "segment-sheet");
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // quick answer and hang until the timeout.
    const stored = phone.page.waitForResponse((response) => response.url().endsWith("/api/store/commit"));
    await sheet.getByText("Finalizar").click();
    await stored;
    // A second tap while the sheet slides away asks for nothing more.
    await sheet.getByText("Finalizar").dispatchEvent("click");
    await phone.page.locator("ion-modal.segment-sheet").first().waitFor({ state: "hidden" });

    // The poll ends at the first moment one request is found, so it cannot rule out a later
    // duplicate. The count is taken again at the end of the test for that.
    await expect.poll(async () => (await listed("segment-requests")).filter((r) => (r.user as { email?: string }).email === customer.email), { timeout: 20_000 }).toHaveLength(1);
    const [request] = (await listed("segment-requests")).filter((r) => (r.user as { email?: string }).email === customer.email);
    // toMatchObject ignores fields not named here, so the stored request may carry more than
    // these.
    expect(request).toMatchObject({
      user: { name: customer.name, phone: customer.phone, email: customer.email },
      segment_number: 1,
      origin_id: "A",
      destination_id: "C",
      request_type: "media caja",
      request_price: 500,
      time: "09:00",
      status: "pendiente",
    });

    await pushDialog(phone, "¡Gracias por su solicitud de viaje!");
    await expect.poll(() => platform.operator(["outbox"]), { timeout: 20_000 }).toContain(customer.email);
    expect(await platform.operator(["outbox"])).toContain(`Solicitud de segmento de ${customer.name}`);
    // By now the push and the e-mail have both arrived, which gives a request from the second tap
    // time to show up in the store.
    expect((await listed("segment-requests")).filter((r) => (r.user as { email?: string }).email === customer.email)).toHaveLength(1);
    await phone.close();
  });

  it("tells the customer when a segment request cannot be stored, keeps the sheet, and stores it on the next try", async () => {
    const phone = await openPhone();
    const customer = await signUp(phone);
    await openTravels(phone);
    await phone.page.getByTestId("travel-card").filter({ hasText: "Aeropuerto – Zona Hotelera – Cancún centro" }).click();
    const card = phone.page.getByTestId("segment-card").first();
    await card.getByRole("button", { name: /Caja Completa:/ }).click();
    const sheet = phone.page.getByTestId("segment-sheet").filter({ visible: true });
    await sheet.waitFor();

    // The connection drops just as the customer confirms.
    const drop = (route: Route) => route.abort("internetdisconnected");
    // The abort happens in the browser, so the commit never reaches the platform and the store
    // must stay empty for this customer.
    await phone.page.route("**/api/store/commit", drop);
    await sheet.getByText("Finalizar").click();
    await visibleText(phone, "No se pudo enviar tu solicitud, intenta de nuevo").waitFor();
    // The overlay's state is read from its aria-hidden attribute, polled because it may change a
    // moment after the error appears.
    await expect.poll(() => phone.page.getByTestId("loading-overlay").getAttribute("aria-hidden")).toBe("true");
    await shot(phone, "segment-request-failed");
    await phone.page.locator("ion-alert").filter({ hasText: "Ocurrió un error" }).getByRole("button", { name: "Aceptar" }).click();
    await phone.page.locator("ion-alert").filter({ hasText: "Ocurrió un error" }).waitFor({ state: "hidden" });
    expect((await listed("segment-requests")).filter((r) => (r.user as { email?: string }).email === customer.email)).toEqual([]);

    // Removes the handler by the same reference it was added with, which is why drop has a name.
    await phone.page.unroute("**/api/store/commit", drop);
    // The sheet is not opened again: this tap works only if it stayed on screen through the
    // failure.
    await sheet.getByText("Finalizar").click();
    await phone.page.locator("ion-modal.segment-sheet").first().waitFor({ state: "hidden" });
    // One row with the full-box price of 1000 shows both that the retry was stored and that the
    // failed try left nothing behind.
    await expect
      .poll(async () => (await listed("segment-requests")).filter((r) => (r.user as { email?: string }).email === customer.email).map((r) => [r.request_type, r.request_price]), { timeout: 20_000 })
      .toEqual([["caja completa", 1000]]);
    await phone.close();
  });

  it("leaves no back arrow on the tabs after the connection dropped while the circuits were open", async () => {
    const phone = await openPhone();
    await signUp(phone);
    await openTravels(phone);
    // The tabs below draw again while the connection is down and comes back.
    await phone.context.setOffline(true);
    // The notice proves that the app has seen the connection go. Restoring it sooner could let the
    // drop pass unnoticed and test nothing.
    await visibleText(phone, "Sin conexión").waitFor();
    await phone.context.setOffline(false);
    await phone.page.getByText("Sin conexión", { exact: true }).waitFor({ state: "hidden", timeout: 30_000 });
    await phone.page.goBack();
    await visibleText(phone, "VIAJES").waitFor();
    // The tab button is named by its element, since the same word is also the title of the screen
    // it opens.
    await phone.page.locator("ion-tab-button").filter({ hasText: "Notificaciones" }).click();
    await visibleText(phone, "Notificaciones").waitFor();
    for (const title of ["Notificaciones", "Mi perfil"]) {
      const header = phone.page.locator("ion-header").filter({ hasText: title });
      // The title is passed as the message, so a failure tells which of the two headers had a
      // button.
      expect(await header.locator("ion-button").count(), title).toBe(0);
    }
    await phone.close();
  });

  it("asks for a custom trip: every field required, then stored, e-mailed, pushed, and back on the tabs", async () => {
    const phone = await openPhone();
    const fonts: string[] = [];
    // Attached before signUp loads the first page, so that a font fetched too early is caught by
    // the empty-list check below.
    phone.page.on("response", (response) => {
      if (response.url().endsWith(".woff2")) fonts.push(`${response.status()} ${response.headers()["content-type"]} ${response.url()}`);
    });
    const customer = await signUp(phone);
    await openTravels(phone);
    // The web font is fetched only by a screen whose text is set in it.
    expect(fonts).toEqual([]);
    await visibleText(phone, "Solicitar viaje personalizado").click();
    await visibleText(phone, "¡Comunícate!").waitFor();
    // "Enviar solicitud" is drawn in Montserrat bold, served by the platform.
    await expect
      .poll(() =>
        phone.page.evaluate(async () => {
          await document.fonts.ready;
          // The family name may come back with quotes around it, so they are stripped before
          // comparing.
          return [...document.fonts].filter((face) => face.family.replace(/"/g, "") === "MontserratRegular" && face.status === "loaded").map((face) => face.weight);
        }),
      )
      .toContain("700");
    expect(await visibleText(phone, "Enviar solicitud").evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?MontserratRegular"?,/);
    // The whole list must equal one entry, so a second weight or subset, a status other than 200
    // or another content type fails here.
    expect(fonts).toEqual([expect.stringMatching(/^200 font\/woff2 .*\/assets\/montserrat-latin-700-normal-[\w-]+\.woff2$/)]);
    // On the small phone the long title wraps instead of ending in "…".
    await phone.page.setViewportSize({ width: 360, height: 640 });
    const title = phone.page.locator("ion-title").filter({ hasText: "Solicitud de viaje personalizado" }).filter({ visible: true });
    const cut = await title.evaluate((el) => {
      // The box that clips the title lives in ion-title's shadow root, the text in its light DOM.
      // If either is missing the title counts as cut, so a changed structure fails the test
      // instead of passing it.
      const box = el.shadowRoot?.querySelector<HTMLElement>(".toolbar-title");
      const text = el.querySelector<HTMLElement>("span");
      // A box wider inside than its client width means clipped text. The extra pixel absorbs
      // rounding: 49 against 48 passes, 50 does not.
      return !box || !text || box.scrollWidth > box.clientWidth || text.scrollHeight > text.clientHeight + 1;
    });
    expect(cut).toBe(false);

    await visibleText(phone, "Enviar solicitud").click();
    // One message for each of the six fields filled in below.
    await expect.poll(() => phone.page.getByText("Campo requerido", { exact: true }).filter({ visible: true }).count()).toBe(6);
    await shot(phone, "travel-form-required");

    const fields: [string, string][] = [
      ["Nombre completo", customer.name],
      ["Correo electrónico", customer.email],
      ["Teléfono", customer.phone],
      ["Origen", "Tulum"],
      ["Destino", "Chetumal"],
      ["Comentarios", "Tres cajas medianas"],
    ];
    // Exact matching matters because placeholders otherwise match on any part of their text,
    // whatever the case.
    for (const [hint, value] of fields) await phone.page.getByPlaceholder(hint, { exact: true }).fill(value);
    const send = visibleText(phone, "Enviar solicitud");
    const stored = phone.page.waitForResponse((response) => response.url().endsWith("/api/store/commit"));
    await send.click();
    await stored;
    // A second tap while the form slides away sends nothing more.
    await send.dispatchEvent("click");

    // Back on the main tabs, past the circuits list.
    await visibleText(phone, "VIAJES").waitFor();
    expect(await phone.page.getByText("Seleccione un viaje", { exact: true }).filter({ visible: true }).count()).toBe(0);
    // toEqual compares the complete record, so an unexpected extra field fails, unlike the looser
    // check on segment requests. The date is a number here because plain unwraps the timestamp.
    await expect
      .poll(async () => (await listed("travel-requests")).filter((r) => r.email === customer.email), { timeout: 20_000 })
      .toEqual([
        {
          name: customer.name,
          email: customer.email,
          phone: customer.phone,
          origin: "Tulum",
          destination: "Chetumal",
          comments: "Tres cajas medianas",
          // In the customer's own name (the platform refuses any other), dated for "Mis solicitudes".
          userId: expect.stringMatching(/^\w{20,}$/),
          date: expect.any(Number),
        },
      ]);
    await pushDialog(phone, "¡Gracias por comunicarte!");
    await expect.poll(() => platform.operator(["outbox"]), { timeout: 20_000 }).toContain("Chetumal");
    expect(await platform.operator(["outbox"])).toContain(`Solicitud de viaje de ${customer.name}`);
    // Counted again after the push and the e-mail, so a second request from the repeated tap would
    // show.
    expect((await listed("travel-requests")).filter((r) => r.email === customer.email)).toHaveLength(1);
    await phone.close();
  });
});
