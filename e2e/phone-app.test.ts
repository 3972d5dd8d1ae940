// The app as a phone web app: outages of the connection, the back button over an overlay,
// a keyboard-only customer, the offline start from the service worker, and an
// accessibility check of every screen on the way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { expectAccessible } from "./axe";
import { openPhone, startTestPlatform, storeSignIn, type PhoneOptions, type SignInSession, type TestPlatform } from "./harness";

/**
 * The tests in this file share one platform, so a place saved by one is still stored when the next
 * runs. Counts are therefore compared with a reading taken beforehand, not with a fixed number.
 */
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

/** The customer's saved places as stored, read through the platform's store API. */
async function storedPlaces(session: SignInSession): Promise<{ nombreLugar: string }[]> {
  // This request leaves from the test process, not from the page, so it reaches the store even
  // while the phone is offline.
  const response = await fetch(`${platform.url}/api/store/query`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ collection: ["usuarios", session.uid, "direcciones"] }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { docs: { data: { nombreLugar: string } }[] }).docs.map((d) => d.data);
}

/**
 * The order counts: the session is stored and beforeLoad has run before the first goto, so the app
 * starts signed in and any route set in beforeLoad already covers its first requests. It returns
 * once the dashboard is visible.
 */
async function signedInPhone(
  options: PhoneOptions = {},
  beforeLoad: (page: Page) => Promise<void> = async () => {},
): Promise<{ page: Page; session: SignInSession; setOffline: (offline: boolean) => Promise<void> }> {
  const phone = await openPhone(undefined, options);
  const session = await storeSignIn(phone.page, platform.url, platform.demo.card);
  await beforeLoad(phone.page);
  await phone.page.goto(platform.url);
  await phone.page.getByText("MIS LUGARES", { exact: true }).waitFor({ state: "visible" });
  // Switches the whole browser context, so every page of this phone loses its connection while the
  // platform itself keeps running.
  return { page: phone.page, session, setOffline: (offline) => phone.context.setOffline(offline) };
}

/**
 * A locator is looked up again at each use, so polling it sees the current state. The tests read
 * data-shown, which says "true" or "false", rather than whether the element is visible.
 */
const offlineBar = (page: Page) => page.locator(".tolvarin-offline-bar");

/**
 * Waits until the alert is gone before returning, so the caller's next tap does not land on the
 * closing overlay.
 */
async function closeDialog(page: Page, message: string | RegExp): Promise<void> {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await alert.waitFor({ state: "visible" });
  await alert.getByRole("button", { name: "Aceptar" }).click();
  await alert.waitFor({ state: "hidden" });
}

/** From the dashboard to the place form for the airport, by taps. */
async function openPlaceForm(page: Page): Promise<void> {
  await page.getByText("MIS LUGARES", { exact: true }).click();
  await page.getByText("Agregar un nuevo lugar").click();
  await page.getByPlaceholder("Escriba para buscar").fill("Aeropuerto");
  await page.getByRole("option", { name: /Aeropuerto Internacional de Cancún/ }).first().click();
  // The pin shows that the chosen place has reached the map; confirming comes after it.
  await page.getByTestId("map-pin").waitFor({ state: "visible" });
  await page.getByRole("button", { name: /confirmar ubicación/i }).click();
  await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
}

/**
 * Fills the two fields openPlaceForm leaves empty. The label is what storedPlaces later returns as
 * nombreLugar, so each test uses its own to find its place again.
 */
async function fillPlace(page: Page, label: string): Promise<void> {
  await page.getByPlaceholder("Alias con el cual desea guardar la dirección").fill(label);
  await page.getByPlaceholder("Indicationes adicionales").fill("Puerta 3");
}

describe("when the connection fails", () => {
  it("a screen whose code cannot load shows Reintentar and opens once the connection is back", async () => {
    // No service worker, and the saved places' code out of reach from the start (the app
    // fetches likely screens ahead of time, which would otherwise beat the outage).
    const chunk = "**/assets/MyPlacesScreen-*.js";
    // Kept in a constant because unroute below must be given the same function that was
    // registered.
    const unreachable = (route: Route) => route.abort("internetdisconnected");
    // Playwright's page routes do not see requests that a service worker makes itself, so with a
    // worker active the blocked code could still arrive.
    const { page, setOffline } = await signedInPhone({ serviceWorkers: "block" }, async (p) => {
      await p.route(chunk, unreachable);
    });
    await expectAccessible(page, "the dashboard");
    // The route already keeps the screen's code away; going offline as well is what brings up the
    // bar.
    await setOffline(true);
    await expect.poll(() => offlineBar(page).getAttribute("data-shown")).toBe("true");
    await expect.poll(() => offlineBar(page).textContent()).toBe("Sin conexión");

    await page.getByText("MIS LUGARES", { exact: true }).click();
    const retry = page.getByRole("button", { name: "Reintentar" });
    await retry.waitFor({ state: "visible" });
    await expectAccessible(page, "the load failure block");
    // The tabs under it are kept as they were.
    expect(await page.getByText("ENVIAR PAQUETE", { exact: true }).count()).toBe(1);

    await setOffline(false);
    // Both obstacles have to go before the tap on Reintentar: with the route still in place the
    // second load would fail like the first.
    await page.unroute(chunk, unreachable);
    await retry.click();
    await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    await expect.poll(() => offlineBar(page).getAttribute("data-shown")).toBe("false");
    await expectAccessible(page, "the saved places");
  });

  it("a place saved during a short outage lands once; one saved during a long outage is reported and not written", async () => {
    const { page, session, setOffline } = await signedInPhone({ serviceWorkers: "block" });
    // Read before the save, so that the total can be checked as well as the name: with 2 places
    // stored before, exactly 3 must be there afterwards.
    const before = (await storedPlaces(session)).length;
    await openPlaceForm(page);
    await fillPlace(page, "Durante el corte");

    await setOffline(true);
    await page.getByText("Guardar", { exact: true }).click();
    // Seeing this text first makes sure the save has begun under the outage, and that the
    // connection does not return before the attempt.
    await page.getByText("Enviando solicitud...").waitFor({ state: "visible" });
    // The outage lasts a moment, then the connection returns while the app still tries.
    await page.waitForTimeout(1500);
    await setOffline(false);
    await closeDialog(page, "Lugar guardado correctamente");
    await page.getByText("Durante el corte", { exact: true }).waitFor({ state: "visible" });
    const afterShort = await storedPlaces(session);
    // Filtering by name catches a repeated attempt that wrote the place twice; the total on the
    // next line also catches an extra one stored under another name.
    expect(afterShort.filter((p) => p.nombreLugar === "Durante el corte")).toHaveLength(1);
    expect(afterShort).toHaveLength(before + 1);

    // The app is on the saved places now, not on the dashboard where openPlaceForm begins, so the
    // steps are written out from here.
    await page.getByText("Agregar un nuevo lugar").click();
    await page.getByPlaceholder("Escriba para buscar").fill("Aeropuerto");
    await page.getByRole("option", { name: /Aeropuerto Internacional de Cancún/ }).first().click();
    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
    await fillPlace(page, "Corte largo");
    await setOffline(true);
    await page.getByText("Guardar", { exact: true }).click();
    const failed = page.locator("ion-alert").filter({ hasText: "No se pudo guardar el lugar" });
    // The app keeps trying for a while before it gives up, so this wait has its own limit of 40
    // seconds.
    await failed.waitFor({ state: "visible", timeout: 40_000 });
    await expectAccessible(page, "the save failure dialog");
    // The dialog's button as written and in the app's blue, over Ionic's own style.
    const button = failed.getByRole("button", { name: "Aceptar" });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, hence the
    // expected value's spelling.
    expect(await button.evaluate((el) => [getComputedStyle(el).textTransform, getComputedStyle(el).color])).toEqual(["none", "rgb(2, 81, 120)"]);
    await closeDialog(page, "No se pudo guardar el lugar");
    // The form is kept as it was typed, and nothing lands later.
    expect(await page.getByPlaceholder("Alias con el cual desea guardar la dirección").inputValue()).toBe("Corte largo");
    await setOffline(false);
    // Waiting for the bar to go means the app has noticed the connection before the store is read,
    // which is when a leftover attempt would be able to write.
    await expect.poll(() => offlineBar(page).getAttribute("data-shown")).toBe("false");
    expect((await storedPlaces(session)).filter((p) => p.nombreLugar === "Corte largo")).toHaveLength(0);
  });
});

describe("the back button", () => {
  it("closes an open alert first, and only then the screen under it", async () => {
    const { page } = await signedInPhone();
    await openPlaceForm(page);
    await expectAccessible(page, "the place form");
    // fillPlace is left out on purpose of this step: with the alias and directions still empty,
    // the save is refused and the alert opens.
    await page.getByText("Guardar", { exact: true }).click();
    const alert = page.locator("ion-alert").filter({ hasText: "Todos los campos son obligatorios" });
    await alert.waitFor({ state: "visible" });

    await page.goBack();
    await alert.waitFor({ state: "hidden" });
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
    // The path shows that the first step back was spent on the alert and did not leave the form's
    // address.
    expect(new URL(page.url()).pathname).toBe("/map-place-form");

    await page.goBack();
    // Waits for the form to leave the document, not merely to be covered, before the screen under
    // it is checked.
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "detached" });
    await page.getByPlaceholder("Escriba para buscar").waitFor({ state: "visible" });
    expect(new URL(page.url()).pathname).toBe("/map-place-screen");
  });
});

describe("password recovery", () => {
  it("marks an empty or malformed address and sends nothing; a well-formed one gets Exito", async () => {
    const phone = await openPhone(platform.url);
    const page = phone.page;
    await page.getByText("Iniciar sesión", { exact: true }).first().click();
    await page.getByText("¿Olvidaste tu contraseña?").click();
    const field = page.getByPlaceholder("correo@ejemplo.com");
    await field.waitFor({ state: "visible" });
    await expectAccessible(page, "password recovery");
    const send = page.getByText("Restablecer conteseña", { exact: true });
    const success = page.locator("ion-alert").filter({ hasText: "Exito" });
    // Three ways to be wrong: nothing at all, no domain after the at sign, and no at sign. fill
    // replaces the previous text, so each round starts from its own value.
    for (const typed of ["", "ana@", "sin arroba"]) {
      await field.fill(typed);
      await send.click();
      await page.getByText("Ingrese un correo valido").waitFor({ state: "visible" });
      expect(await success.isVisible()).toBe(false);
    }
    await field.fill("nadie.conocido@example.com");
    await send.click();
    await success.waitFor({ state: "visible" });
    const ok = success.getByRole("button", { name: "OK" });
    expect(await ok.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(2, 81, 120)");
    await ok.click();
    // Confirming the dialog also leaves the recovery screen, so its field disappears from the
    // document.
    await field.waitFor({ state: "detached" });
  });
});

describe("the address bar", () => {
  it("follows the screen, and a reload reopens the selected tab and an argument-free screen", async () => {
    const { page } = await signedInPhone();
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe("/tab-screen?tab=inicio");
    await page.getByRole("tab", { name: "Notificaciones" }).click();
    // The address changes some time after the tap, so it is polled rather than read once.
    await expect.poll(() => new URL(page.url()).search).toBe("?tab=notificaciones");
    await expect.poll(() => page.title()).toMatch(/· Tolvarin$/);
    await page.reload();
    await expect.poll(() => new URL(page.url()).search).toBe("?tab=notificaciones");
    // The address alone would not prove that the tab was restored; the class on its button shows
    // which one is really selected.
    await page.locator("#tab-button-notificaciones.tab-selected").waitFor({ state: "attached" });
    await expectAccessible(page, "the notices");

    await page.getByRole("tab", { name: "Inicio" }).click();
    await page.getByText("MIS LUGARES", { exact: true }).click();
    await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    expect(new URL(page.url()).pathname).toBe("/my-places");
    await page.reload();
    await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    expect(new URL(page.url()).pathname).toBe("/my-places");
    // Back from the reopened screen returns to the tabs.
    await page.goBack();
    await page.getByText("MIS LUGARES", { exact: true }).waitFor({ state: "visible" });
  });
});

/** Presses Tab until the focused element's text or name matches; fails after `limit` presses. */
async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      // When the focus is inside a shadow root, document.activeElement gives the host element, so
      // it is the host's attributes and text that are compared.
      const element = document.activeElement as HTMLElement | null;
      if (!element) return "";
      // Without this case the body's textContent, the text of the whole page, would be compared
      // and could match nearly any unanchored name.
      if (element === document.body) return "(page)";
      // The parts found are joined with spaces, which matters for anchored patterns: an element
      // with both the label "Guardar" and the text "Guardar" reads "Guardar Guardar" and fails
      // /^Guardar$/.
      return [element.getAttribute("aria-label"), element.getAttribute("placeholder"), element.textContent].filter(Boolean).join(" ").trim();
    });
    if (name.test(focused)) return;
    seen.push(focused.slice(0, 60));
  }
  // Lists the stops on the way, each cut to 60 characters, so a failure shows where the focus went
  // instead.
  throw new Error(`Tab never reached ${name}; it went through:\n${seen.join("\n")}`);
}

describe("a keyboard-only customer", () => {
  it("signs in, reaches every tab and adds a place with the search box", async () => {
    const phone = await openPhone(platform.url);
    const page = phone.page;
    await page.getByText("Desde la fábrica hasta la puerta de su establecimiento").waitFor({ state: "visible" });
    await expectAccessible(page, "the landing page");
    await tabTo(page, /^Iniciar sesión$/i);
    await page.keyboard.press("Enter");
    await page.getByPlaceholder("Contraseña").waitFor({ state: "visible" });
    await expect.poll(() => page.title()).toBe("Iniciar sesión · Tolvarin");
    await expectAccessible(page, "the sign-in screen");
    await tabTo(page, /Correo electrónico/);
    await page.keyboard.type(platform.demo.card.email);
    await tabTo(page, /Contraseña/);
    await page.keyboard.type(platform.demo.card.password);
    // The focus is still in the password field, so Enter has to submit the form without the button
    // being reached.
    await page.keyboard.press("Enter");
    await page.getByText("MIS LUGARES", { exact: true }).waitFor({ state: "visible" });

    // Inicio comes last so that the loop ends on the dashboard, where the next step looks for MIS
    // LUGARES. The first two titles are checked by their ending alone.
    for (const [tab, title] of [
      ["Órdenes", /Tolvarin$/],
      ["Notificaciones", /Tolvarin$/],
      ["Perfil", /^Mi perfil · Tolvarin$/],
      ["Inicio", /^Inicio · Tolvarin$/],
    ] as const) {
      await tabTo(page, new RegExp(`^${tab}$`));
      await page.keyboard.press("Enter");
      await page.locator(`ion-tab-button.tab-selected`).filter({ hasText: tab }).waitFor({ state: "attached" });
      await expect.poll(() => page.title()).toMatch(title);
      await expectAccessible(page, `the ${tab} tab`);
    }

    await tabTo(page, /^MIS LUGARES$/);
    await page.keyboard.press("Enter");
    await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    // The new screen's title has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Mis lugares");
    await tabTo(page, /Agregar un nuevo lugar/);
    await page.keyboard.press("Enter");
    await page.getByPlaceholder("Escriba para buscar").waitFor({ state: "visible" });
    await tabTo(page, /Escriba para buscar/);
    await expectAccessible(page, "the map screen");
    await page.keyboard.type("Aeropuerto");
    const box = page.getByRole("combobox", { name: "Escriba para buscar" });
    await page.getByRole("option").first().waitFor({ state: "visible" });
    expect(await box.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("ArrowDown");
    // The option must be marked as selected before Enter is pressed, or the key could arrive while
    // nothing is chosen.
    await expect.poll(() => page.getByRole("option", { selected: true }).textContent()).toMatch(/Aeropuerto/);
    await page.keyboard.press("Enter");
    await page.getByTestId("map-pin").waitFor({ state: "visible" });
    await tabTo(page, /confirmar ubicación/i);
    await page.keyboard.press("Enter");
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
    await tabTo(page, /Alias con el cual/);
    await page.keyboard.type("Con teclado");
    await tabTo(page, /Indicationes adicionales/);
    await page.keyboard.type("Puerta 1");
    await tabTo(page, /^Guardar$/);
    await page.keyboard.press("Enter");
    const saved = page.locator("ion-alert").filter({ hasText: "Lugar guardado correctamente" });
    await saved.waitFor({ state: "visible" });
    // The dialog has to take the focus to its button by itself; the Enter below is sent to
    // whatever is focused, so it waits for that.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Aceptar");
    await page.keyboard.press("Enter");
    await saved.waitFor({ state: "hidden" });
    await page.getByText("Con teclado", { exact: true }).waitFor({ state: "visible" });
  });
});

describe("installed", () => {
  it("opens from the service worker with the platform stopped, signed in, with the Sin conexión bar", async () => {
    // This test stops its platform halfway, so it starts one of its own and leaves the shared one
    // running.
    const own = await startTestPlatform();
    try {
      const phone = await openPhone();
      const page = phone.page;
      await storeSignIn(page, own.url, own.demo.card);
      await page.goto(own.url);
      await page.getByText("MIS LUGARES", { exact: true }).waitFor({ state: "visible" });
      const manifest = await (await fetch(`${own.url}/manifest.webmanifest`)).json();
      // Size and purpose are joined into one string per icon, and the comparison covers the order
      // too: a missing, extra or moved entry fails.
      expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      // Wait until the worker has kept the app and controls the page.
      await page.evaluate(async () => {
        // ready means a worker is active, but a page loaded before that may still have no
        // controller. The check and the listener run in one turn, so the change cannot slip by
        // between them.
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
        }
      });

      // From here nothing answers at this address, so whatever the reload shows has to come from
      // what the worker kept.
      await own.stop();
      await page.reload();
      await page.getByText("MIS LUGARES", { exact: true }).waitFor({ state: "visible" });
      await expect.poll(() => offlineBar(page).getAttribute("data-shown")).toBe("true");
      // Split-off screens come from the worker too.
      await page.getByText("MIS LUGARES", { exact: true }).click();
      await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    } finally {
      // Covers a failure before the stop above. After a full run it is the second call on the same
      // platform, so stop has to accept being repeated.
      await own.stop();
    }
  });
});
