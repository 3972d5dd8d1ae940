// The phone without a connection and the address bar: the lists keep their last answers
// on the device for the signed-in customer (and forget them at sign-out), say "Sin
// conexión" where nothing was kept, typed addresses open their screens, a reload of the
// package form keeps its chosen places, and the "Sin conexión" bar leaves the map's
// search box uncovered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { openPhone, settle, shot, startTestPlatform, storeSignIn, visibleText, wirePlace, writeOrderAsOperator, type Phone, type TestPlatform } from "./harness";

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

const offlineBar = (page: Page) => page.locator(".tolvarin-offline-bar");
const screen = (page: Page, route: string) => page.locator(`.tolvarin-screen[data-route="${route}"]`).last();
const segment = (page: Page, label: string): Locator =>
  page.locator("ion-segment-button").filter({ hasText: label }).filter({ visible: true });

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
}

/** What the device keeps of `uid` under its own keys (empty texts count as nothing). */
async function keptForCustomer(page: Page, uid: string): Promise<string[]> {
  return page.evaluate((id) => {
    const found: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.includes(`kept_answers:${id}`) && (localStorage.getItem(key) ?? "") !== "") found.push(key);
    }
    return found;
  }, uid);
}

describe("without a connection", () => {
  it("shows the last answers kept for the customer, says Sin conexión where nothing was kept, and forgets them at sign-out", async () => {
    const own = await startTestPlatform();
    try {
      const uid = own.demo.card.uid;
      await writeOrderAsOperator(own, uid, { delivery: wirePlace("Hotel Riu, Zona Hotelera") });
      const phone = await openPhone();
      const { page } = phone;
      await storeSignIn(page, own.url, own.demo.card);
      await page.goto(own.url);
      await visibleText(page, "MIS LUGARES").waitFor();
      await waitForWorker(page);

      // Online: the customer looks at the new orders, the notices and the places (not the circuits).
      await visibleText(page, "Órdenes").click();
      await segment(page, "Nuevos").click();
      await page.getByText("Hotel Riu, Zona Hotelera").filter({ visible: true }).waitFor();
      await visibleText(page, "Notificaciones").click();
      await page.getByTestId("notice-card").filter({ visible: true }).first().waitFor();
      await visibleText(page, "Inicio").click();
      await visibleText(page, "MIS LUGARES").click();
      await screen(page, "/my-places").getByText("Casa", { exact: true }).waitFor();
      await page.goBack();
      await visibleText(page, "MIS LUGARES").waitFor();

      // The platform goes away; the app opens again from the worker.
      await own.halt();
      await page.reload();
      await visibleText(page, "MIS LUGARES").waitFor();
      await expect.poll(() => offlineBar(page).getAttribute("data-shown")).toBe("true");

      await visibleText(page, "Órdenes").click();
      await segment(page, "Nuevos").click();
      await page.getByText("Hotel Riu, Zona Hotelera").filter({ visible: true }).waitFor();
      await expectAccessible(page, "the kept new orders");
      await page.setViewportSize({ width: 360, height: 640 });
      await shot(page, "offline-new-orders-360");
      await page.setViewportSize({ width: 390, height: 844 });

      await visibleText(page, "Notificaciones").click();
      await page.getByTestId("notice-card").filter({ visible: true }).first().waitFor();
      await visibleText(page, "Inicio").click();
      await visibleText(page, "MIS LUGARES").click();
      await screen(page, "/my-places").getByText("Casa", { exact: true }).waitFor();
      await page.goBack();
      // The circuits were never loaded: nothing kept, and the list says why it is empty.
      await visibleText(page, "VIAJES").click();
      const travels = screen(page, "/travels");
      await travels.getByTestId("offline-block").waitFor();
      expect(await travels.locator("ion-spinner").count()).toBe(0);
      await expectAccessible(page, "the circuits without a connection");

      // The connection returns: the circuits come by themselves, and the lists follow the platform again.
      const back = await startTestPlatform({ dataDir: own.dataDir, port: own.port });
      try {
        await expect.poll(() => offlineBar(page).getAttribute("data-shown"), { timeout: 40_000 }).toBe("false");
        await travels.getByTestId("travel-card").first().waitFor();
        await page.goBack();
        await writeOrderAsOperator(back, uid, { delivery: wirePlace("Plaza Las Américas") });
        await visibleText(page, "Órdenes").click();
        await page.getByText("Plaza Las Américas").filter({ visible: true }).waitFor({ timeout: 20_000 });
        expect(await keptForCustomer(page, uid)).not.toEqual([]);

        // Signing out forgets what was kept for this customer.
        await visibleText(page, "Perfil").click();
        await visibleText(page, "Cerrar sesión").click();
        await page.locator("ion-action-sheet").last().getByRole("button", { name: "Cerrar sesión" }).click();
        await visibleText(page, "Registrarse").waitFor();
        expect(await keptForCustomer(page, uid)).toEqual([]);
      } finally {
        await back.stop();
      }
    } finally {
      await own.stop();
    }
  });
});

describe("the address bar", () => {
  const cases: { typed: string; signedIn: boolean; shows: string }[] = [
    { typed: "/login", signedIn: false, shows: "¿Olvidaste tu contraseña?" },
    { typed: "/signup", signedIn: false, shows: "Registro" },
    { typed: "/my-places", signedIn: true, shows: "Agregar un nuevo lugar" },
    { typed: "/travels", signedIn: true, shows: "Seleccione un viaje" },
  ];

  it.each(cases)("a typed $typed opens its screen, and back returns to the first screen", async ({ typed, signedIn, shows }) => {
    const phone = await openPhone();
    const { page } = phone;
    if (signedIn) await storeSignIn(page, platform.url, platform.demo.card);
    await page.goto(`${platform.url}${typed}`);
    await screen(page, typed).getByText(shows).first().waitFor();
    expect(new URL(page.url()).pathname).toBe(typed);
    await page.goBack();
    await visibleText(page, signedIn ? "MIS LUGARES" : "Registrarse").waitFor();
  });

  it("a screen typed over the wrong first screen opens only that first screen", async () => {
    // Signed out, the saved places need a customer: the landing page shows.
    const phone = await openPhone(`${platform.url}/my-places`);
    await visibleText(phone.page, "Registrarse").waitFor();
    expect(await phone.page.locator('.tolvarin-screen[data-route="/my-places"]').count()).toBe(0);
  });

  it("a reload of the package form keeps its chosen places", async () => {
    const phone = await openPhone();
    const { page } = phone;
    await storeSignIn(page, platform.url, platform.demo.card);
    await page.goto(platform.url);
    await visibleText(page, "ENVIAR PAQUETE").click();
    await page.getByText("Nuevo Paquete").click();
    const form = screen(page, "/send-package");
    await form.getByTestId("address-origin").click();
    const places = screen(page, "/my-places");
    await places.getByText("Casa", { exact: true }).click();
    await places.waitFor({ state: "detached" });
    await form.getByTestId("address-origin").getByText("Casa").waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/send-package");

    await page.reload();
    const reopened = screen(page, "/send-package");
    await reopened.getByTestId("address-origin").getByText("Casa").waitFor();
    await reopened.getByText("Seleccione una dirección de destino").waitFor();
    // The destination can be chosen as before, and the rest of the form opens.
    await reopened.getByTestId("address-destination").click();
    await screen(page, "/my-places").getByText("Casa", { exact: true }).click();
    await reopened.getByLabel("Largo", { exact: true }).waitFor();

    // Leaving by the arrow discards the package: another reload opens an empty form.
    await page.goBack();
    await page.getByText("Nuevo Paquete").click();
    await screen(page, "/send-package").getByTestId("address-origin").getByText("Casa").waitFor();
    await screen(page, "/send-package").getByRole("button", { name: "Atrás" }).first().click();
    await screen(page, "/send-package").waitFor({ state: "detached" });
    await page.getByText("Nuevo Paquete").click();
    await screen(page, "/send-package").getByText("Seleccione una dirección de origen").waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/send-package");
    await page.reload();
    await screen(page, "/send-package").getByText("Seleccione una dirección de origen").waitFor();
    expect(await screen(page, "/send-package").getByText("Casa").count()).toBe(0);
  });
});

describe("the Sin conexión bar", () => {
  async function mapScreen(): Promise<Phone> {
    const phone = await openPhone();
    await storeSignIn(phone.page, platform.url, platform.demo.card);
    await phone.page.goto(platform.url);
    await visibleText(phone.page, "MIS LUGARES").click();
    await phone.page.getByText("Agregar un nuevo lugar").click();
    await phone.page.getByPlaceholder("Escriba para buscar").waitFor();
    return phone;
  }

  it("leaves the map screen's search box uncovered", async () => {
    const phone = await mapScreen();
    const { page } = phone;
    await phone.context.setOffline(true);
    await expect.poll(() => offlineBar(page).getAttribute("data-shown"), { timeout: 40_000 }).toBe("true");
    // Measured once the bar has slid in.
    await page.waitForTimeout(300);
    await settle(page);
    const bar = await offlineBar(page).boundingBox();
    // The search box's white frame, around its field.
    const box = await page.getByPlaceholder("Escriba para buscar").locator("..").boundingBox();
    expect(bar && box ? box.y - (bar.y + bar.height) : -1).toBeGreaterThanOrEqual(0);
    await expectAccessible(page, "the map screen without a connection");
    await phone.context.setOffline(false);
  });
});
