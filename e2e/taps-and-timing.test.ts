// Taps and timing as a customer's finger makes them: double taps during a screen change,
// a second tap on the cross of the next package, double taps on the profile's sheets,
// the date field's label, "confirmar ubicación" pressed while the map still flies, and
// the invoice sheet while the operator moves its order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { choosePlace, fillPackage, openPhone, shown, startTestPlatform, storeSignIn, top, writeOrderAsOperator, type TestPlatform } from "./harness";

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

/** The routes of the screens above the first one. */
const stackRoutes = (page: Page) => page.locator(".tolvarin-screen").evaluateAll((screens) => screens.slice(1).map((s) => (s as HTMLElement).dataset.route));

/** Two taps of a finger on the middle of `locator`, 80 ms apart (a quick double tap). */
async function doubleTap(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to tap");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

/** Two clicks in the same task: as quick as two taps can come. */
const doubleClick = (locator: Locator) =>
  locator.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });

/** Lets transitions and the taps' effects finish. */
const rest = (page: Page) => page.waitForTimeout(1200);

async function signedIn(): Promise<Page> {
  const phone = await openPhone();
  await storeSignIn(phone.page, platform.url, platform.demo.card);
  await phone.page.goto(platform.url);
  await top(phone.page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor();
  return phone.page;
}

describe("double taps", () => {
  it("during a screen change reach no screen: the chooser, the package form's button and the cross each act once", async () => {
    const page = await signedIn();
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
    await top(page).getByText("Nuevo Paquete", { exact: true }).click();
    await top(page).getByTestId("address-origin").click();

    // A double tap on a saved place chooses it, and the second tap does not reopen the chooser.
    // (Once the chooser has slid in: a tap during that move reaches no screen either.)
    await rest(page);
    await doubleTap(page, top(page).getByTestId("place-item").first());
    await rest(page);
    expect(await stackRoutes(page)).toEqual(["/send-travels", "/send-package"]);
    await choosePlace(page, "destination");
    await fillPackage(page);

    // A double tap on "Añadir paquete" adds one package and stays on the list (its
    // "Continuar" lies under the finger once the form has gone).
    await doubleTap(page, top(page).getByText("Añadir paquete", { exact: true }));
    await rest(page);
    expect(await stackRoutes(page)).toEqual(["/send-travels"]);
    expect(await top(page).getByTestId("travel-card").count()).toBe(1);

    // Two more packages; a double tap on the first one's cross removes only that one.
    for (let i = 0; i < 2; i++) {
      await top(page).getByText("Nuevo Paquete", { exact: true }).click();
      await choosePlace(page, "origin");
      await choosePlace(page, "destination");
      await fillPackage(page);
      await top(page).getByText("Añadir paquete", { exact: true }).click();
      await top(page).getByText("Nuevo Paquete", { exact: true }).waitFor();
    }
    await expect.poll(() => top(page).getByTestId("travel-card").count()).toBe(3);
    await rest(page);
    await doubleTap(page, top(page).getByRole("button", { name: "Quitar paquete" }).first());
    await rest(page);
    expect(await top(page).getByTestId("travel-card").count()).toBe(2);
    // A later, separate tap removes the next one.
    await top(page).getByRole("button", { name: "Quitar paquete" }).first().click();
    await expect.poll(() => top(page).getByTestId("travel-card").count()).toBe(1);
  });

  it("open one sign-out sheet and one deletion dialog", async () => {
    const page = await signedIn();
    // The sheets and dialogs in the page, shown or on their way in or out.
    const opened = (selector: string) => page.locator(selector).count();
    await shown(page.getByText("Perfil", { exact: true })).click();
    await top(page).getByText("Cerrar sesión", { exact: true }).waitFor();
    await doubleClick(top(page).getByText("Cerrar sesión", { exact: true }));
    await rest(page);
    expect(await opened("ion-action-sheet.tolvarin-signout-sheet")).toBe(1);
    const sheet = shown(page.locator("ion-action-sheet"));
    if ((await sheet.count()) > 0) await sheet.getByRole("button", { name: "Cancelar" }).click();
    await expect.poll(() => shown(page.locator("ion-action-sheet")).count()).toBe(0);

    await doubleClick(top(page).getByText("¿Deseas eliminar tu cuenta?"));
    await rest(page);
    expect(await opened("ion-alert.tolvarin-delete-account-alert")).toBe(1);
    const alert = shown(page.locator("ion-alert"));
    if ((await alert.count()) > 0) await alert.getByRole("button", { name: "CANCELAR" }).click();
    await expect.poll(() => shown(page.locator("ion-alert")).count()).toBe(0);

    // Once closed, each opens again.
    await top(page).getByText("Cerrar sesión", { exact: true }).click();
    await shown(page.locator("ion-action-sheet")).getByRole("button", { name: "Cancelar" }).click();
    await expect.poll(() => shown(page.locator("ion-action-sheet")).count()).toBe(0);
  });
});

describe("the package form's date field", () => {
  it("opens the picker from its label as from its line", async () => {
    const page = await signedIn();
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
    await top(page).getByText("Nuevo Paquete", { exact: true }).click();
    await choosePlace(page, "origin");
    await choosePlace(page, "destination");
    await top(page).locator(".date-field-label").click();
    const picker = shown(page.locator("ion-datetime"));
    await picker.waitFor();
    await expectAccessible(page, "the date picker");
    await picker.getByRole("button", { name: "Cancel" }).click();
    await page.locator("ion-datetime").waitFor({ state: "hidden" });
  });
});

describe("the map screen", () => {
  it("confirms the searched place even when pressed while the camera still flies there", async () => {
    const page = await signedIn();
    await top(page).getByText("MIS LUGARES", { exact: true }).click();
    await top(page).getByText("Agregar un nuevo lugar").click();
    await page.getByPlaceholder("Escriba para buscar").fill("Aeropuerto");
    const option = page.getByRole("option", { name: /Aeropuerto Internacional de Cancún/ }).first();
    await option.click();
    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor();
    const [lat, lng] = await top(page).evaluate(() => {
      const args = (window.history.state as { screens?: { name: string; args: { lat: number; lng: number } }[] }).screens ?? [];
      const form = args.find((s) => s.name === "/map-place-form")!;
      return [form.args.lat, form.args.lng];
    });
    // The point saved is where the flight ends, not one along the way.
    const map = page.locator('.tolvarin-screen[data-route="/map-place-screen"] .leaflet-container');
    await expect.poll(() => map.getAttribute("data-moving"), { timeout: 10_000 }).toBe("false");
    const rest = await map.evaluate((el) => [Number((el as HTMLElement).dataset.lat), Number((el as HTMLElement).dataset.lng)]);
    // 0.0005° is about 50 m; a point along the flight lies 0.4 km away or more.
    expect(Math.abs(lat! - rest[0]!)).toBeLessThan(0.0005);
    expect(Math.abs(lng! - rest[1]!)).toBeLessThan(0.0005);
  });
});

describe("the invoice sheet", () => {
  it("stays open with what was typed while the operator moves its order to the other list", async () => {
    const id = await writeOrderAsOperator(platform, platform.demo.card.uid);

    const page = await signedIn();
    await shown(page.getByText("Órdenes", { exact: true })).click();
    await shown(page.locator("ion-segment-button").filter({ hasText: "Nuevos" })).click();
    const card = shown(page.locator(`[data-order-id="${id}"]`));
    await card.getByText("SOLICITAR FACTURA").click();
    const sheet = shown(page.locator("ion-modal").filter({ hasText: "Solicitud de factura" }));
    await sheet.getByPlaceholder("RFC").fill("XAXX010101000");
    await expectAccessible(page, "the invoice sheet");

    await platform.operator(["order-new", id, "false"]);
    await card.waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByPlaceholder("RFC").inputValue()).toBe("XAXX010101000");
  });
});
