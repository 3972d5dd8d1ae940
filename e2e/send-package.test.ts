// Sending a package in real Chromium: the package list, the package form with its
// selectors, the out-of-zone screen and the checkout, with network time put where each
// case needs it through the platform's test clock.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { expectAccessible } from "./axe";
import { openPhone, startTestPlatform, storeSignIn, type Credentials, type Phone, type SignInSession, type TestPlatform, shot } from "./harness";

/** The 10th of next month, so that the days around it never cross a month. */
function pickupDay(daysLater = 0): Date {
  // Year, month and day go to the constructor separately, so a month or day past the end rolls
  // over by itself: in December, month index 12 becomes January of the next year. With the offsets
  // used here, -1 to 3, the result stays between the 9th and the 13th.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 10 + daysLater);
}

/** A platform whose clock reads that hour and minute of the pick-up day in Cancún (UTC−5 all year), the service's time. */
function startAt(hour: number, minute: number, second = 0): Promise<TestPlatform> {
  // Cancún's wall time becomes UTC by adding five hours: 17:59 is 22:59 UTC, and an hour of 19 or
  // more rolls into the next UTC day. The platform gets the distance from the machine's present
  // time as an offset, so its clock keeps running from that moment, and the time spent starting up
  // counts too.
  const day = pickupDay();
  const target = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), hour + 5, minute, second);
  return startTestPlatform({ env: { TOLVARIN_CLOCK_OFFSET_MS: String(target - Date.now()) } });
}

// Saved places besides the demo "Casa" (Cancún centro, area A).
const HOTEL = { nombre: "Blvd. Kukulcán km 9, Zona Hotelera", nombreLugar: "Hotel", comentarios: "Lobby", lat: 21.135, lng: -86.7465 };
const AIRPORT = { nombre: "Carretera Cancún-Chetumal km 22", nombreLugar: "Aeropuerto", comentarios: "Terminal 2", lat: 21.0365, lng: -86.8771 };
/**
 * No service area contains this place, which is what brings up the out-of-zone screen.
 */
const MERIDA = { nombre: "Paseo de Montejo, Mérida", nombreLugar: "Mérida", comentarios: "Fuera de zona", lat: 20.9801, lng: -89.6197 };

/**
 * Writes the places into the customer's own address collection in a single commit, signed with the
 * session's token. An empty list still sends a commit with no writes and expects it to be
 * accepted.
 */
async function addPlaces(platform: TestPlatform, session: SignInSession, places: readonly (typeof HOTEL)[]): Promise<void> {
  const response = await fetch(`${platform.url}/api/store/commit`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ writes: places.map((data) => ({ kind: "add", collection: ["usuarios", session.uid, "direcciones"], data })) }),
  });
  // Stops here when the write is refused, instead of timing out later on a place that is missing
  // from the list.
  expect(response.status).toBe(200);
}

/**
 * What a case can change about the phone before the app starts.
 */
interface ListOptions {
  /** The phone's time zone (the machine's when absent). */
  readonly timezoneId?: string;
  /** Runs before the app first loads, e.g. to put something out of the phone's reach from the start. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** Signed in, with extra saved places, on the package list. */
async function openPackageList(platform: TestPlatform, who: Credentials, places: readonly (typeof HOTEL)[] = [], options: ListOptions = {}): Promise<Phone> {
  // Without a zone the phone gets an empty options object, so its time zone stays the machine's.
  const phone = await openPhone(undefined, options.timezoneId ? { timezoneId: options.timezoneId } : {});
  // The order matters: the session gives the uid and the token that the commit needs, and the
  // sign-in and places are stored before the app loads, so the app finds both at its first start.
  const session = await storeSignIn(phone.page, platform.url, who);
  await addPlaces(platform, session, places);
  // Has to come before the first navigation: a route put in place here also catches the requests
  // the app makes while it starts.
  await options.beforeLoad?.(phone.page);
  await phone.page.goto(platform.url);
  await phone.page.getByText("ENVIAR PAQUETE", { exact: true }).click();
  await phone.page.getByText("Lista de envíos").waitFor({ state: "visible" });
  return phone;
}

/**
 * Takes the last match, because a page can hold more than one screen with the same route. The
 * locator is looked up again at each use, so waiting for it to be detached tells that the form has
 * closed.
 */
const form = (page: Page) => page.locator('.tolvarin-screen[data-route="/send-package"]').last();

/**
 * Picks a saved place by its exact alias for one end of the trip. Returning means that the list
 * has closed, not that the place was accepted: the area check can still end in an error dialog, so
 * callers check the outcome on the form.
 */
async function choosePlace(page: Page, end: "origin" | "destination", alias: string): Promise<void> {
  await form(page).getByTestId(`address-${end}`).click();
  const places = page.locator('.tolvarin-screen[data-route="/my-places"]').last();
  await places.getByText("Seleccione una dirección").waitFor({ state: "visible" });
  await places.getByText(alias, { exact: true }).click();
  await places.waitFor({ state: "detached" });
}

/**
 * The keys are the labels of the fields on the form. Filling replaces what a field held, so an
 * empty string clears it, which the limits case uses for a missing measure.
 */
async function typeSizes(page: Page, sizes: { Largo: string; Ancho: string; Alto: string; Peso: string }): Promise<void> {
  for (const [label, value] of Object.entries(sizes)) await form(page).getByLabel(label, { exact: true }).fill(value);
}

const picker = (page: Page) => page.locator("ion-modal.date-picker-modal");

/** The calendar button of a day in the open picker. */
function calendarDay(page: Page, day: Date): Locator {
  // The month attribute counts from 1 while getMonth counts from 0, so March, index 2, is looked
  // up as 3. Day, month and year are all needed, since the calendar can hold the same day number
  // of neighbouring months.
  return picker(page).locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`);
}

/**
 * Leaves the picker open on the month of the pick-up day, with its days ready to tap. The caller
 * has to close it with "Done" or "Cancel".
 */
async function openPicker(page: Page): Promise<void> {
  // A tap on a day while the picker still slides in misses and is tried again with the
  // day scrolled to an edge of the calendar, which can swipe it to the next month under
  // the tap: days are tapped once the picker has slid in and is ready.
  await page.evaluate(() => {
    // The promise is parked on the window, not returned: evaluate waits for a returned promise,
    // and this one settles after the tap that follows, so returning it would block forever.
    // Listening before the tap also means the event cannot be missed.
    (window as { pickerPresented?: Promise<void> }).pickerPresented = new Promise((resolve) =>
      document.addEventListener("ionModalDidPresent", () => resolve(), { once: true }),
    );
  });
  await form(page).getByLabel("Fecha de recolección", { exact: true }).click();
  // Here the promise is returned on purpose, so evaluate waits until the picker has been
  // presented. If that has happened already, it comes back at once.
  await page.evaluate(() => (window as { pickerPresented?: Promise<void> }).pickerPresented);
  await picker(page).locator("ion-datetime.datetime-ready").waitFor({ state: "visible" });
  // The 10th of next month being in view shows that the calendar opened on the month of the
  // platform's clock rather than the machine's. A disabled day counts as visible too, so this also
  // holds when today can no longer be picked.
  await calendarDay(page, pickupDay()).waitFor({ state: "visible" });
}

/**
 * Opens the picker itself, so it must be closed beforehand. Choosing a new date clears the chosen
 * window, so this comes before chooseWindow. Waiting for the picker to hide keeps it from covering
 * the next tap.
 */
async function pickDate(page: Page, day: Date): Promise<void> {
  await openPicker(page);
  await calendarDay(page, day).click();
  await picker(page).getByRole("button", { name: "Done" }).click();
  await picker(page).waitFor({ state: "hidden" });
}

const sheet = (page: Page) => page.locator("ion-action-sheet").filter({ hasText: "Seleccione un horario" }).last();

/**
 * Opens the sheet of pick-up windows and returns their labels in the order shown. The sheet stays
 * open: the caller must choose a window or dismiss it.
 */
async function sheetOptions(page: Page): Promise<string[]> {
  // The button shows the prompt until a window is chosen and afterwards the window's hours, so the
  // pattern accepts either text and the sheet can be opened in both states.
  await form(page).locator(".selector-text-button").filter({ hasText: /Seleccione un horario de recoleccion|hrs\./ }).click();
  await sheet(page).waitFor({ state: "visible" });
  return (await sheet(page).locator("button.action-sheet-button").allTextContents()).map((t) => t.trim());
}

async function chooseWindow(page: Page, label: string): Promise<void> {
  // Reading the options opens the sheet as well. Checking them first makes a missing window fail
  // with the list that was offered, not with a click that times out.
  expect(await sheetOptions(page)).toContain(label);
  await sheet(page).getByRole("button", { name: label }).click();
  await sheet(page).waitFor({ state: "hidden" });
}

/**
 * Built from the local date parts because toISOString would convert to UTC: local midnight in a
 * zone ahead of UTC would come out as the day before. The padding turns March 9 into 03-09.
 */
function yyyyMmDd(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
}

describe("composing a send", () => {
  let platform: TestPlatform;
  beforeAll(async () => {
    // The cases in this group share one platform, so places saved by one case are still there in
    // the next. At 10:00 the 09:00 - 19:00 window of the pick-up day is still on offer, which the
    // first case relies on.
    platform = await startAt(10, 0);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from causing a second error here.
    await platform?.stop();
  });

  it("adds two packages with their prices, edits the first (it moves last, its new date stays), removes one, and checks out", async () => {
    const phone = await openPackageList(platform, platform.demo.card, [HOTEL, AIRPORT]);
    const page = phone.page;
    await page.getByText("Aún no tienes envíos añadidos").waitFor({ state: "visible" });
    expect(await page.getByText("Continuar", { exact: true }).count()).toBe(0);
    await shot(page, "send-list-empty");

    // First package: Casa (A) to Hotel (C).
    await page.getByText("Nuevo Paquete").click();
    await form(page).getByText("Seleccione una dirección de origen").waitFor({ state: "visible" });
    await choosePlace(page, "origin", "Casa");
    // With just the origin chosen, the size fields are not on the form yet; they come once both
    // ends are set.
    expect(await form(page).getByLabel("Largo", { exact: true }).count()).toBe(0);
    await choosePlace(page, "destination", "Hotel");
    // The price appears some time after the second place is taken, so the text is polled instead
    // of read once.
    await expect.poll(() => form(page).getByTestId("composing-price").textContent()).toBe("Costo del envío: $ 120.00");
    // Three different measures make their order visible further on: the card in the list shows
    // them as 10 x 20 x 30 (Ancho, Alto, Largo), the checkout as 30 x 10 x 20 (Largo, Ancho,
    // Alto).
    await typeSizes(page, { Largo: "30", Ancho: "10", Alto: "20", Peso: "5" });
    await pickDate(page, pickupDay());
    expect(await form(page).getByLabel("Fecha de recolección", { exact: true }).inputValue()).toBe(yyyyMmDd(pickupDay()));
    await chooseWindow(page, "09:00 - 19:00 hrs.");
    await form(page).getByText("Durante el día 09:00 - 19:00 hrs.").waitFor({ state: "visible" });
    await shot(page, "send-form-filled");
    await expectAccessible(page, "the package form");
    await form(page).getByText("Añadir paquete").click();
    await form(page).waitFor({ state: "detached" });

    // Second package: Aeropuerto (B) to Casa (A).
    await page.getByText("Nuevo Paquete").click();
    await choosePlace(page, "origin", "Aeropuerto");
    await choosePlace(page, "destination", "Casa");
    await expect.poll(() => form(page).getByTestId("composing-price").textContent()).toBe("Costo del envío: $ 150.00");
    await typeSizes(page, { Largo: "40", Ancho: "40", Alto: "40", Peso: "12" });
    await pickDate(page, pickupDay(2));
    await chooseWindow(page, "07:00 - 09:00 hrs.");
    await form(page).getByText("Añadir paquete").click();
    await form(page).waitFor({ state: "detached" });

    const cards = page.getByTestId("travel-card");
    await expect.poll(() => cards.count()).toBe(2);
    // Gives the date as the cards print it, for example Mar 10, 2030. It has no characters with a
    // special meaning in a regular expression, so it can go into the patterns below as it is.
    const monthDay = (d: Date) => d.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
    expect(await cards.nth(0).innerText()).toMatch(new RegExp(`Fecha:\\s+${monthDay(pickupDay())}\\s+Origen:\\s+Casa\\s+Destino:\\s+Hotel\\s+Medidas:\\s+10 x 20 x 30`));
    await shot(page, "send-list-two");
    await expectAccessible(page, "the package list");

    // Edit the first: it opens with its values; a new date stays and the package moves last.
    await cards.nth(0).click();
    await form(page).getByText("Modificar paquete").waitFor({ state: "visible" });
    expect(await form(page).getByLabel("Largo", { exact: true }).inputValue()).toBe("30");
    expect(await form(page).getByLabel("Fecha de recolección", { exact: true }).inputValue()).toBe(yyyyMmDd(pickupDay()));
    await pickDate(page, pickupDay(1));
    expect(await form(page).getByLabel("Fecha de recolección", { exact: true }).inputValue()).toBe(yyyyMmDd(pickupDay(1)));
    // The new date cleared the window: submitting asks for it.
    await form(page).getByText("Modificar paquete").click();
    const ask = page.locator("ion-alert").filter({ hasText: "Por favor, seleccione una fecha y hora de envío" });
    await ask.waitFor({ state: "visible" });
    await ask.getByRole("button", { name: "Ok" }).click();
    await ask.waitFor({ state: "hidden" });
    // The refused submit must leave the new date in place, so that just the window has to be
    // chosen again.
    expect(await form(page).getByLabel("Fecha de recolección", { exact: true }).inputValue()).toBe(yyyyMmDd(pickupDay(1)));
    await chooseWindow(page, "19:00 - 21:00 hrs.");
    await form(page).getByText("Modificar paquete").click();
    await form(page).waitFor({ state: "detached" });
    // Polled until the edited package shows up in second place. Once that holds the list has been
    // updated, so the first card can then be read without waiting.
    await expect.poll(() => cards.nth(1).innerText()).toMatch(new RegExp(`Fecha:\\s+${monthDay(pickupDay(1))}\\s+Origen:\\s+Casa`));
    expect(await cards.nth(0).innerText()).toMatch(/Origen:\s+Aeropuerto/);

    // A third package, removed again.
    await page.getByText("Nuevo Paquete").click();
    await choosePlace(page, "origin", "Hotel");
    // The same place is accepted at both ends. The package is added after the other two, which is
    // why the third card is the one removed below.
    await choosePlace(page, "destination", "Hotel");
    await typeSizes(page, { Largo: "1", Ancho: "1", Alto: "1", Peso: "1" });
    await pickDate(page, pickupDay(3));
    await chooseWindow(page, "07:00 - 09:00 hrs.");
    await form(page).getByText("Añadir paquete").click();
    await form(page).waitFor({ state: "detached" });
    await expect.poll(() => cards.count()).toBe(3);
    await cards.nth(2).getByRole("button", { name: "Quitar paquete" }).click();
    await expect.poll(() => cards.count()).toBe(2);

    // Checkout: details of both packages, in list order, and the total 150 + 120.
    await page.getByText("Continuar", { exact: true }).click();
    const checkout = page.locator('.tolvarin-screen[data-route="/payment"]');
    await checkout.getByText("Detalles", { exact: true }).waitFor({ state: "visible" });
    const details = checkout.getByTestId("service-details");
    expect(await details.count()).toBe(2);
    // The airport package comes first because the edit moved the other one to the end.
    expect(await details.nth(0).innerText()).toMatch(/Recolección\s+Aeropuerto\s+Entrega\s+Casa\s+Hora de recolección\s+Por la mañana 07:00 - 09:00 hrs\.\s+Medidas\s+40 x 40 x 40 cm/);
    expect(await details.nth(1).innerText()).toMatch(/Recolección\s+Casa\s+Entrega\s+Hotel\s+Hora de recolección\s+Por la noche 19:00 - 21:00 hrs\.\s+Medidas\s+30 x 10 x 20 cm/);
    expect(await checkout.getByTestId("order-total").textContent()).toBe("$ 270.00");
    await shot(page, "checkout");
    await expectAccessible(page, "the checkout");
    expect(phone.errors()).toEqual([]);
  });

  it("refuses a place outside every area with the out-of-zone screen, twice in a row, and keeps the form usable", async () => {
    const phone = await openPackageList(platform, platform.demo.card, [MERIDA]);
    const page = phone.page;
    await page.getByText("Nuevo Paquete").click();
    await choosePlace(page, "origin", "Casa");
    // The second round shows that a refused place can be tapped again and that the map is drawn
    // anew, still with four areas and none left over from the first round.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await form(page).getByTestId("address-destination").click();
      await page.getByText("Mérida", { exact: true }).click();
      await page.getByText("Dirección no disponible").waitFor({ state: "visible" });
      for (let i = 0; i < 4; i++) await page.locator(`path.polygon_id_${i}`).waitFor({ state: "attached" });
      expect(await page.locator("path[class*='polygon_id_']").count()).toBe(4);
      const style = await page.locator("path.polygon_id_0").evaluate((el) => [el.getAttribute("fill"), el.getAttribute("fill-opacity"), el.getAttribute("stroke"), el.getAttribute("stroke-width")]);
      // The opacity is compared as text, so it has to be the full quotient, about 0.251, and not a
      // rounded 0.25.
      expect(style).toEqual(["#192466", String(64 / 255), "#192466", "2"]);
      // The camera ends showing every area.
      await page.waitForFunction(() => document.querySelector<HTMLElement>(".leaflet-container")?.dataset.moving === "false");
      // Measured after the map has come to rest, since boxes taken during the movement would be in
      // passing positions. Both boxes are relative to the viewport and so can be compared
      // directly; the left and bottom edges are checked with one pixel of slack for rounding.
      const map = (await page.locator(".leaflet-container").boundingBox())!;
      for (let i = 0; i < 4; i++) {
        const box = (await page.locator(`path.polygon_id_${i}`).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(map.x - 1);
        expect(box.y + box.height).toBeLessThanOrEqual(map.y + map.height + 1);
      }
      if (attempt === 1) {
        await shot(page, "out-of-zone");
        await expectAccessible(page, "the out-of-zone screen");
      }
      await page.getByText("Seleccionar otra dirección").click();
      await page.getByText("Dirección no disponible").waitFor({ state: "hidden" });
      // The refused place is not kept: the destination shows its prompt again, and with one end
      // missing the size fields stay away.
      await form(page).getByText("Seleccione una dirección de destino").waitFor({ state: "visible" });
    }
    expect(await form(page).getByLabel("Largo", { exact: true }).count()).toBe(0);
    await choosePlace(page, "destination", "Casa");
    await form(page).getByLabel("Largo", { exact: true }).waitFor({ state: "visible" });
    expect(phone.logs.filter((l) => l.type === "pageerror")).toEqual([]);
    expect(phone.errors()).toEqual([]);
  });

  it("tells the customer when a place's area cannot be read and nothing was kept; once read, the kept areas and price compose a package without a connection", async () => {
    // The service areas reach the app only as the answer of a one-time query over HTTP
    // (no live query watches them), and only such an answer is kept. Out of reach from
    // before the app first loads, they can be neither read nor kept, whatever reads them
    // first; the app's other queries still go through.
    let areaReadsDropped = 0;
    // Looks into the body of each query to tell the area reads from the rest. A request without a
    // body is parsed as an empty object, has no collection and passes through like the other
    // queries.
    const dropAreas = (route: Route) => {
      const query = JSON.parse(route.request().postData() ?? "{}") as { collection?: unknown[] };
      if (query.collection?.[0] !== "geo-fences") return route.fallback();
      areaReadsDropped++;
      return route.abort("internetdisconnected");
    };
    // A place of its own: the platform and its places are shared with the other cases here.
    const phone = await openPackageList(platform, platform.demo.card, [{ ...HOTEL, nombreLugar: "Hotel Sur" }], {
      beforeLoad: async (page) => {
        await page.route("**/api/store/query", dropAreas);
      },
    });
    const page = phone.page;
    // Cuts off every query, whatever it asks for. It is kept in a constant because unroute needs
    // the same function that was registered.
    const drop = (route: Route) => route.abort("internetdisconnected");
    const failure = (message: string) => page.locator("ion-alert").filter({ hasText: "Ocurrió un error" }).filter({ hasText: message });
    const acknowledge = async (message: string) => {
      await failure(message).waitFor({ state: "visible" });
      await failure(message).getByRole("button", { name: "Aceptar" }).click();
      await failure(message).waitFor({ state: "hidden" });
    };
    await page.getByText("Nuevo Paquete").click();

    // The areas cannot be read, and this phone has none kept: the place is not taken.
    await choosePlace(page, "origin", "Casa");
    await acknowledge("No se pudo comprobar la zona de esta dirección");
    await form(page).getByText("Seleccione una dirección de origen").waitFor({ state: "visible" });
    // Shows that the dialog came from area reads that were really cut off, and that the filter
    // above matched them.
    expect(areaReadsDropped).toBeGreaterThan(0);
    await page.unroute("**/api/store/query", dropAreas);
    await choosePlace(page, "origin", "Casa");
    // The separate alias matters: the first case may already have saved a "Hotel" for this
    // customer, and a second one would make the exact-text lookup match two entries.
    await choosePlace(page, "destination", "Hotel Sur");
    await expect.poll(() => form(page).getByTestId("composing-price").textContent()).toBe("Costo del envío: $ 120.00");

    // Without a connection now, the areas and the price read last are kept on the phone:
    // another place is checked and the package is added at the price shown.
    await page.route("**/api/store/query", drop);
    // Changing to another place and back has both destinations checked while queries are cut off,
    // rather than keeping the answer from before.
    await choosePlace(page, "destination", "Casa");
    await choosePlace(page, "destination", "Hotel Sur");
    await typeSizes(page, { Largo: "30", Ancho: "10", Alto: "20", Peso: "5" });
    await pickDate(page, pickupDay(1));
    await chooseWindow(page, "09:00 - 19:00 hrs.");
    await form(page).getByText("Añadir paquete").click();
    await form(page).waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("travel-card").count()).toBe(1);
    await page.unroute("**/api/store/query", drop);
  });

  it("checks the measures and the weight against the service's limit before anything else", async () => {
    const phone = await openPackageList(platform, platform.demo.card);
    const page = phone.page;
    await page.getByText("Nuevo Paquete").click();
    // Passes at once when the button is absent, as it is on a form without places.
    await form(page).getByText("Añadir paquete").waitFor({ state: "detached" });
    // Without places the submit cannot be reached; choose both.
    await choosePlace(page, "origin", "Casa");
    await choosePlace(page, "destination", "Casa");
    // One value for each outcome: 51 is just over the 50 cm limit, the empty field is missing, 31
    // is just over 30 kg, and 50 is still allowed.
    await typeSizes(page, { Largo: "51", Ancho: "", Alto: "50", Peso: "31" });
    // The mask takes digits only, three at most.
    await form(page).getByLabel("Alto", { exact: true }).fill("");
    // Typed key by key so that the mask sees each character: the x is dropped, 1, 2 and 3 are
    // kept, and the 4 is one digit too many.
    await form(page).getByLabel("Alto", { exact: true }).pressSequentially("x1234");
    expect(await form(page).getByLabel("Alto", { exact: true }).inputValue()).toBe("123");
    // Back to an allowed value: 123 would bring a second "Medida máxima es 50cm", and waiting for
    // that text fails when it matches two elements.
    await form(page).getByLabel("Alto", { exact: true }).fill("50");
    await form(page).getByText("Añadir paquete").click();
    for (const message of ["Medida máxima es 50cm", "Campo faltante", "Peso máximo 30kg"]) await form(page).getByText(message, { exact: true }).waitFor({ state: "visible" });
    await shot(page, "send-form-errors");
    // No date or window has been chosen either, yet the general dialog stays away, because the
    // field errors come first.
    expect(await page.locator("ion-alert").filter({ hasText: "Verifique su información" }).isVisible()).toBe(false);
  });
});

describe("dates and windows by network time", () => {
  // The rows sit on both sides of the two cut-offs: 09:00 - 19:00 is offered at 15:59 and gone at
  // 16:00, and 19:00 - 21:00 is offered at 17:59 and gone at 18:00, which leaves today without a
  // window and not pickable. At 18:30 in Cancún it is still before 18:00 in Los Angeles, so that
  // row would fail if the phone's zone decided.
  it.each([
    { at: [15, 59], todayPickable: true, today: ["09:00 - 19:00 hrs.", "19:00 - 21:00 hrs."] },
    { at: [16, 0], todayPickable: true, today: ["19:00 - 21:00 hrs."] },
    { at: [17, 59], todayPickable: true, today: ["19:00 - 21:00 hrs."] },
    { at: [18, 0], todayPickable: false, today: [] },
    // A phone on Los Angeles time (15:30 there at 17:30 in Cancún) is offered Cancún's windows.
    { at: [17, 30], todayPickable: true, today: ["19:00 - 21:00 hrs."], zone: "America/Los_Angeles" },
    { at: [18, 30], todayPickable: false, today: [], zone: "America/Los_Angeles" },
  ])("at $at network time in Cancún (phone zone $zone): today pickable $todayPickable, windows for today $today, all three another day", async ({ at, todayPickable, today, zone }) => {
    // Each row needs its own clock and therefore its own platform, stopped in the finally block
    // even when a check fails.
    const platform = await startAt(at[0]!, at[1]!);
    try {
      const phone = await openPackageList(platform, platform.demo.card, [], { timezoneId: zone });
      const page = phone.page;
      await page.getByText("Nuevo Paquete").click();
      await choosePlace(page, "origin", "Casa");
      await choosePlace(page, "destination", "Casa");
      await openPicker(page);
      expect(await calendarDay(page, pickupDay()).isDisabled()).toBe(!todayPickable);
      expect(await calendarDay(page, pickupDay(1)).isDisabled()).toBe(false);
      expect(await calendarDay(page, pickupDay(-1)).isDisabled()).toBe(true);
      // Cancelling must leave the date empty, so looking at the calendar chooses nothing.
      await picker(page).getByRole("button", { name: "Cancel" }).click();
      await picker(page).waitFor({ state: "hidden" });
      expect(await form(page).getByLabel("Fecha de recolección", { exact: true }).inputValue()).toBe("");
      if (todayPickable) {
        await pickDate(page, pickupDay());
        expect(await sheetOptions(page)).toEqual(today);
        // A tap above the sheet, once it has slid in, dismisses it without a window.
        await page.waitForFunction(() => {
          // The backdrop lets taps through until the sheet is in place, so a tap before that would
          // not dismiss it. The last backdrop belongs to the newest sheet.
          const backdrops = document.querySelectorAll<HTMLElement>("ion-action-sheet ion-backdrop");
          return backdrops.length > 0 && getComputedStyle(backdrops[backdrops.length - 1]!).pointerEvents !== "none";
        });
        await page.touchscreen.tap(195, 60);
        await sheet(page).waitFor({ state: "hidden" });
      }
      // Runs in every row, also where today is closed: the hour limits today's windows and leaves
      // the next day's alone.
      await pickDate(page, pickupDay(1));
      expect(await sheetOptions(page)).toEqual(["07:00 - 09:00 hrs.", "09:00 - 19:00 hrs.", "19:00 - 21:00 hrs."]);
      expect(phone.errors()).toEqual([]);
    } finally {
      await platform.stop();
    }
  });
});

describe("a window that closes while the customer composes", () => {
  it("is checked again at \"Añadir paquete\": a clear dialog, the day to pick again, nothing added", async () => {
    // Twenty seconds before the night window closes. They run from the moment startAt is called,
    // so starting the platform, signing in and filling the form up to the choice of window must
    // fit in them.
    const platform = await startAt(17, 59, 40);
    try {
      const phone = await openPackageList(platform, platform.demo.card);
      const page = phone.page;
      await page.getByText("Nuevo Paquete").click();
      await choosePlace(page, "origin", "Casa");
      await choosePlace(page, "destination", "Casa");
      await typeSizes(page, { Largo: "10", Ancho: "10", Alto: "10", Peso: "2" });
      await pickDate(page, pickupDay());
      await chooseWindow(page, "19:00 - 21:00 hrs.");
      // Past 18:00 in Cancún by the platform's clock: today's night window has closed.
      const cancunNow = async () => ((await (await fetch(`${platform.url}/api/time`)).json()) as { now: number }).now;
      // 23:00 UTC is 18:00 in Cancún, the same five hours that startAt adds.
      const closes = Date.UTC(pickupDay().getFullYear(), pickupDay().getMonth(), pickupDay().getDate(), 23, 0);
      // Waits on the platform's own clock instead of a fixed pause, so the submit falls after the
      // closing time however long the steps before it took. The limit of 40 seconds is well above
      // the 20 that can remain.
      await expect.poll(cancunNow, { timeout: 40_000, interval: 500 }).toBeGreaterThanOrEqual(closes);
      await form(page).getByText("Añadir paquete").click();
      const dialog = page.locator("ion-alert").filter({ hasText: "Horario no disponible" }).filter({ visible: true });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain("El horario de recolección elegido ya no está disponible. Elija otra fecha u horario.");
      await dialog.getByRole("button", { name: "Aceptar" }).click();
      await dialog.waitFor({ state: "hidden" });
      // Today has no window left: the day is to be picked again, and the form stays open.
      expect(await form(page).getByLabel("Fecha de recolección", { exact: true }).inputValue()).toBe("");
      expect(await form(page).getByText("Añadir paquete").isVisible()).toBe(true);
      expect(phone.errors()).toEqual([]);
    } finally {
      await platform.stop();
    }
  });
});

describe("an account customer", () => {
  it("sees the checkout's cost as $ 0.00", async () => {
    const platform = await startAt(10, 0);
    try {
      const phone = await openPackageList(platform, platform.demo.account, [HOTEL]);
      const page = phone.page;
      await page.getByText("Nuevo Paquete").click();
      await choosePlace(page, "origin", "Oficina");
      await choosePlace(page, "destination", "Hotel");
      // The form still quotes a price to this customer; it is the total at the checkout that comes
      // to zero.
      await expect.poll(() => form(page).getByTestId("composing-price").textContent()).toBe("Costo del envío: $ 80.00");
      await typeSizes(page, { Largo: "10", Ancho: "10", Alto: "10", Peso: "2" });
      await pickDate(page, pickupDay(1));
      await chooseWindow(page, "09:00 - 19:00 hrs.");
      await form(page).getByText("Añadir paquete").click();
      await page.getByText("Continuar", { exact: true }).click();
      const checkout = page.locator('.tolvarin-screen[data-route="/payment"]');
      // The total is read once, without polling, so it has to be on screen first.
      await checkout.getByTestId("order-total").waitFor({ state: "visible" });
      expect(await checkout.getByTestId("order-total").textContent()).toBe("$ 0.00");
      expect(phone.errors()).toEqual([]);
    } finally {
      await platform.stop();
    }
  });
});
