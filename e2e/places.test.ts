/*
 * Drives the app's saved places, place search, map and address form through a browser page, then
 * compares what the screens show with what the store holds. One platform serves the saving and
 * search cases, while the tile case starts its own because the tile address is passed in at start.
 * Cases begin on the saved places screen, pick a spot by search or drag, and read the map's centre
 * only once it reports standing still. The first case adds a place to the demo customer's store
 * and nothing removes it, so a later case that counts places has to allow for it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { ROOT, openPhone, startTestPlatform, storeSignIn, type Phone, type SignInSession, type TestPlatform, shot } from "./harness";

// Screenshots of the place screens, for looking at by hand.

let platform: TestPlatform;
/**
 * Holds the phone opened last, so a case can reach its errors and browser context without
 * openMyPlaces returning them. Each opening replaces the one before.
 */
let phone: Phone | undefined;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // The optional call covers a failed start: platform is then still undefined, and a TypeError
  // here would only add noise to the real error.
  await platform?.stop();
});

/**
 * Covers just the fields the cases compare: nombre is the address text, nombreLugar the customer's
 * label for it. The response is cast to this shape, not validated.
 */
interface StoredPlace {
  nombre: string;
  nombreLugar: string;
  comentarios: string;
  lat: number;
  lng: number;
}

/** The customer's saved places as stored, read through the platform's store API. */
async function storedPlaces(session: SignInSession): Promise<StoredPlace[]> {
  // Sent from the test process and not from the page, so it bypasses the app's own state and any
  // route set on the page.
  const response = await fetch(`${platform.url}/api/store/query`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ collection: ["usuarios", session.uid, "direcciones"] }),
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { docs: { data: StoredPlace }[] };
  return body.docs.map((d) => d.data);
}

/** Signed in as the card customer, on the saved places screen. */
async function openMyPlaces(): Promise<{ page: Page; session: SignInSession }> {
  phone = await openPhone();
  const session = await storeSignIn(phone.page, platform.url, platform.demo.card);
  const page = phone.page;
  // Not the first use of this device: no tutorial over the dashboard.
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.first_time", "false"));
  // The app is loaded only after the flag is written, so it finds the flag at startup.
  // localStorage belongs to one origin, so the write relies on storeSignIn having left the page on
  // the platform's origin.
  await page.goto(platform.url);
  await page.getByText("MIS LUGARES", { exact: true }).click();
  await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
  return { page, session };
}

/** The map's centre as the map itself reports it, once it has stopped moving. */
async function mapCentre(page: Page): Promise<{ lat: number; lng: number }> {
  const map = page.locator(".leaflet-container").last();
  // Looks at the last map in the document, the same one the locator above reads. With no map
  // present the expression is undefined, so the wait goes on until a map appears or it times out.
  await page.waitForFunction(() => {
    const all = document.querySelectorAll<HTMLElement>(".leaflet-container");
    return all[all.length - 1]?.dataset.moving === "false";
  });
  return { lat: Number(await map.getAttribute("data-lat")), lng: Number(await map.getAttribute("data-lng")) };
}

async function searchAndPick(page: Page, typed: string, description: RegExp): Promise<void> {
  await page.getByPlaceholder("Escriba para buscar").fill(typed);
  await page.getByRole("option", { name: description }).first().click();
  await page.getByTestId("map-pin").waitFor({ state: "visible" });
  // Let the camera fly to the place.
  await page.waitForTimeout(900);
  // Called for its wait alone; the result is dropped. The fixed pause has to come first, because a
  // camera that has not yet begun to move could still report "false" and end this wait at once.
  await mapCentre(page);
}

/** Drags the map with one finger, as on a phone. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator(".leaflet-container").last().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 + 60;
  // Playwright's touchscreen offers only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the coordinates passed with that type
  // are ignored.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", px: number, py: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: px, y: py }] });
  await touch("touchStart", x, y);
  // Ten awaited steps give the map a continuous movement in order. For a drag of (-80, -120) each
  // step goes 8 px left and 12 px up, from 60 px below the map's centre to 60 px above it.
  for (let i = 1; i <= 10; i++) await touch("touchMove", x + (dx * i) / 10, y + (dy * i) / 10);
  await touch("touchEnd", x + dx, y + dy);
  await cdp.detach();
}

async function closeDialog(page: Page, message: string): Promise<void> {
  const alert = page.locator("ion-alert").filter({ hasText: message });
  await alert.waitFor({ state: "visible" });
  await alert.getByRole("button", { name: "Aceptar" }).click();
  // Waiting for the alert to go keeps it from covering the next thing the case clicks.
  await alert.waitFor({ state: "hidden" });
}

describe("saving a new place", () => {
  it("finds a place, fine-tunes it on the map, refuses a missing label, saves and lists it live", async () => {
    const { page, session } = await openMyPlaces();
    await page.getByText("Casa", { exact: true }).waitFor({ state: "visible" });
    // The starting count, which the refused save further down is measured against.
    expect(await storedPlaces(session)).toHaveLength(1);
    await shot(page, "my-places");

    await page.getByText("Agregar un nuevo lugar").click();
    await page.getByPlaceholder("Escriba para buscar").waitFor({ state: "visible" });
    await shot(page, "map-place-start");

    await searchAndPick(page, "Aeropuerto", /Aeropuerto Internacional de Cancún/);
    const picked = await mapCentre(page);
    // Four decimals means a difference under 0.00005 degrees, roughly five metres of latitude.
    expect(picked.lat).toBeCloseTo(21.0365, 4);
    expect(picked.lng).toBeCloseTo(-86.8771, 4);

    await dragMap(page, -80, -120);
    const final = await mapCentre(page);
    // Adds the shifts in both directions, so the drag must have moved the centre well beyond the
    // rounding accepted above. Otherwise the save could not tell the dragged spot from the
    // searched one.
    expect(Math.abs(final.lat - picked.lat) + Math.abs(final.lng - picked.lng)).toBeGreaterThan(0.0003);
    await shot(page, "map-place-chosen");

    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
    const address = page.getByPlaceholder("Dirección", { exact: true });
    await expect.poll(() => address.inputValue()).toMatch(/Cancún$/);
    // A boolean attribute reads as an empty string when present and null when absent, so the test
    // is for presence, not for a value.
    expect(await address.getAttribute("readonly")).not.toBeNull();

    // Directions without a label: refused, nothing written.
    await page.getByPlaceholder("Indicationes adicionales").fill("Puerta 3, junto a llegadas");
    await page.getByText("Guardar", { exact: true }).click();
    await shot(page, "places-form-error");
    await closeDialog(page, "Todos los campos son obligatorios");
    expect(await storedPlaces(session)).toHaveLength(1);

    await page.getByPlaceholder("Alias con el cual desea guardar la dirección").fill("Aeropuerto T2");
    await shot(page, "places-form");
    await page.getByText("Guardar", { exact: true }).click();
    await closeDialog(page, "Lugar guardado correctamente");

    // Back on the saved places (the map screen is gone), with the new place listed.
    await page.getByText("Aeropuerto T2", { exact: true }).waitFor({ state: "visible" });
    await page.getByText("Mis lugares", { exact: true }).waitFor({ state: "visible" });
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "detached" });
    expect(await page.getByPlaceholder("Escriba para buscar").count()).toBe(0);
    await shot(page, "my-places-saved");

    const saved = (await storedPlaces(session)).find((p) => p.nombreLugar === "Aeropuerto T2");
    // The coordinates must equal the centre after the drag exactly; storing the searched place's
    // own position would fail here.
    expect(saved).toMatchObject({ comentarios: "Puerta 3, junto a llegadas", lat: final.lat, lng: final.lng });
    expect(saved!.nombre).toBe(await page.getByText(/Cancún$/).filter({ hasNotText: "Casa" }).last().textContent());
    expect(phone!.errors()).toEqual([]);
  });

  it("returns from the form to the map with the spot kept, and from its back arrow straight to the saved places", async () => {
    const { page } = await openMyPlaces();
    await page.getByText("Agregar un nuevo lugar").click();
    await searchAndPick(page, "playa mamitas", /Playa Mamitas/);
    const spot = await mapCentre(page);
    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
    await expect.poll(() => page.getByPlaceholder("Dirección", { exact: true }).inputValue()).toMatch(/Playa del Carmen$/);

    // The address field's button goes back to pick another spot: the pin and centre are kept.
    await page.getByRole("button", { name: "Elegir otro punto en el mapa" }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "detached" });
    await page.getByTestId("map-pin").waitFor({ state: "visible" });
    // Exact equality, so even a slight drift of the camera on the way back fails.
    expect(await mapCentre(page)).toEqual(spot);

    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
    // The map screen can still be in the page beneath the form, so last() takes the arrow of the
    // screen opened on top.
    await page.getByRole("button", { name: "Atrás" }).last().click();
    await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    await page.getByText("Verifique que la información sea correcta").waitFor({ state: "detached" });
    expect(await page.getByPlaceholder("Escriba para buscar").count()).toBe(0);
  });
});

describe("place search without its service", () => {
  it("tells the customer and searches again when the connection returns", async () => {
    const { page } = await openMyPlaces();
    await page.getByText("Agregar un nuevo lugar").click();
    const unreachable = (route: Route) => route.abort("internetdisconnected");
    await page.route("**/api/geo/autocomplete**", unreachable);
    await page.getByPlaceholder("Escriba para buscar").fill("Aeropuerto");
    await page.getByText("No se pudo buscar el lugar. Revise su conexión e intente de nuevo.").waitFor({ state: "visible" });
    expect(await page.getByRole("option").count()).toBe(0);
    await shot(page, "place-search-failed");

    await page.unroute("**/api/geo/autocomplete**", unreachable);
    // Going offline and back makes the browser fire its online event. Nothing is typed again, so
    // the results can only come from the app repeating the search; the route is lifted first so
    // that the request gets through.
    await phone!.context.setOffline(true);
    await phone!.context.setOffline(false);
    await page.getByRole("option", { name: /Aeropuerto Internacional de Cancún/ }).first().waitFor({ state: "visible" });
    expect(await page.getByText("No se pudo buscar el lugar", { exact: false }).count()).toBe(0);
  });
});

describe("map tiles", () => {
  it("draws the tiles of the tile-address setting under the map", async () => {
    const tiled = await startTestPlatform({ env: { TOLVARIN_TILE_URL: "http://127.0.0.1:9/tiles/{z}/{x}/{y}.png" } });
    try {
      phone = await openPhone();
      const page = phone.page;
      const tile = await readFile(join(ROOT, "app", "public", "assets", "images", "dashboard", "location.png"));
      const asked: string[] = [];
      // Set before the app loads, so the tile requests are answered here and nothing has to listen
      // on that port.
      await page.route("http://127.0.0.1:9/tiles/**", async (route) => {
        asked.push(new URL(route.request().url()).pathname);
        await route.fulfill({ status: 200, body: tile, contentType: "image/png" });
      });
      await storeSignIn(page, tiled.url, tiled.demo.card);
      await page.evaluate(() => localStorage.setItem("CapacitorStorage.first_time", "false"));
      await page.goto(tiled.url);
      await page.getByText("MIS LUGARES", { exact: true }).click();
      await page.getByText("Agregar un nuevo lugar").click();
      await page.locator("img.leaflet-tile").first().waitFor({ state: "attached" });
      expect(asked.length).toBeGreaterThan(0);
      // Zoom must be 10 or 11 and the placeholders filled in: /tiles/11/530/900.png passes,
      // /tiles/12/530/900.png does not. every() is true for an empty list, hence the length check
      // before it.
      expect(asked.every((path) => /^\/tiles\/1[01]\/\d+\/\d+\.png$/.test(path))).toBe(true);
    } finally {
      await tiled.stop();
    }
  });
});
