// Landing page, main tabs, dashboard and the first-use tutorial in real Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startTestPlatform, storeSignIn, type Phone, type TestPlatform, shot } from "./harness";

/**
 * One platform serves the whole file, while each test opens a phone of its own. The shared
 * `afterEach` closes phones, so the tests here hold no clean-up for them.
 */
let platform: TestPlatform;
let phone: Phone | undefined;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // If the start in `beforeAll` failed, `platform` is still undefined; `?.` then avoids a second
  // error on top of the real one.
  await platform?.stop();
});

/**
 * Matches a screen by route whether or not it shows, so callers choose between waiting for
 * "visible" and for "detached".
 */
const screenOf = (p: Phone, route: string) => p.page.locator(`.tolvarin-screen[data-route="${route}"]`);

/** A phone with a stored sign-in; `seenTutorial` marks the device as used before. */
async function signedInPhone(seenTutorial = false): Promise<Phone> {
  // Opened without an address: the sign-in has to be in place before `goto` starts the app, or the
  // app would start signed out.
  const p = await openPhone(undefined, { newDevice: !seenTutorial });
  await storeSignIn(p.page, platform.url, platform.demo.card);
  await p.page.goto(platform.url);
  await p.page.getByTestId("greeting").waitFor({ state: "visible", timeout: 30_000 });
  return p;
}

const tutorialSheet = (p: Phone) => p.page.locator("ion-modal[data-testid=tutorial-sheet]");

describe("landing page", () => {
  // Each row fills the two `%s` of the title in order, so the first test is named "Iniciar sesión
  // opens /login on top, …".
  it.each([
    ["Iniciar sesión", "/login"],
    ["Registrarse", "/signup"],
  ])("%s opens %s on top, and back returns to the landing page", async (label, route) => {
    phone = await openPhone(platform.url);
    const motto = phone.page.getByText("Desde la fábrica hasta la puerta de su establecimiento");
    await motto.waitFor({ state: "visible", timeout: 30_000 });
    await shot(phone, "home");
    await phone.page.getByRole("button", { name: label, exact: true }).click();
    await screenOf(phone, route).waitFor({ state: "visible" });
    await phone.page.goBack();
    // Detached is stricter than hidden: going back must take the screen out of the DOM.
    await screenOf(phone, route).waitFor({ state: "detached" });
    await motto.waitFor({ state: "visible" });
    expect(phone.errors()).toEqual([]);
  });
});

describe("signed-in customer", () => {
  it("sees the greeting with name and e-mail, the cards in order, and the location status in the log", async () => {
    // `true` marks the tutorial as seen, so its sheet does not cover the dashboard.
    phone = await signedInPhone(true);
    expect(await phone.page.getByTestId("greeting").textContent()).toBe("Hola, Ana Demo Tarjeta");
    expect(await phone.page.getByTestId("greeting-email").textContent()).toBe(platform.demo.card.email);
    // Comparing the whole array checks the texts, their number and their order at once.
    expect(await phone.page.locator(".dashboard-card").allTextContents()).toEqual(["ENVIAR PAQUETE", "VIAJES", "MIS LUGARES"]);
    const tabs = phone.page.locator("ion-tab-button");
    expect(await tabs.allTextContents()).toEqual(["Inicio", "Órdenes", "Notificaciones", "Perfil"]);
    await phone.waitForLog("PermissionStatus.");
    // Counted only after the wait above, since the line may arrive late; exactly one means the
    // status was not logged twice.
    expect(phone.logs.filter((l) => l.text.startsWith("PermissionStatus.")).length).toBe(1);
    await shot(phone, "dashboard");
  });

  it("the tutorial opens once on a fresh device, pages by swipe and buttons, and never again", async () => {
    phone = await signedInPhone();
    const sheet = tutorialSheet(phone);
    const tutorial = sheet.getByTestId("tutorial");
    await tutorial.waitFor({ state: "visible", timeout: 15_000 });
    await phone.page.waitForTimeout(600); // let the sheet settle for the picture
    await shot(phone, "tutorial");
    // The section on show is the one with `aria-hidden=false`. This is a function so that
    // `expect.poll` reads the heading again on each try.
    const heading = () => tutorial.locator("section[aria-hidden=false] h2").textContent();
    expect(await heading()).toBe("¿Cómo usar la app?");
    const button = (name: string) => tutorial.getByRole("button", { name, exact: true });
    expect(await button("Volver").count()).toBe(0);

    // A swipe: the slider settles one page to the right.
    await tutorial.locator("> div").first().evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(heading).toBe("Elige tus direcciones");
    // The swipe led to page 2; at one page a press, four presses end on page 6, the last, where
    // "Siguiente" is gone.
    for (let i = 0; i < 4; i++) await button("Siguiente").click();
    await expect.poll(heading).toBe("¡Manos a la obra!");
    await expect.poll(() => button("Siguiente").count()).toBe(0);
    expect(await tutorial.getByText("¡Gracias por tu confianza!").isVisible()).toBe(true);
    await button("Comenzar").click();
    await sheet.waitFor({ state: "hidden" });
    await phone.page.getByTestId("greeting").waitFor({ state: "visible" });

    // Same device, later start: no tutorial, "Not first time" in the log.
    await phone.page.reload();
    await phone.page.getByTestId("greeting").waitFor({ state: "visible", timeout: 30_000 });
    // Waiting for this line first matters: a missing tutorial right after the greeting could just
    // mean that it had not opened yet.
    await phone.waitForLog("Not first time");
    expect(await tutorialSheet(phone).getByTestId("tutorial").isVisible()).toBe(false);
    expect(phone.errors()).toEqual([]);
  });

  it("switching tabs keeps the dashboard's scroll position", async () => {
    phone = await signedInPhone(true);
    // A shorter phone, so that the dashboard scrolls.
    await phone.page.setViewportSize({ width: 390, height: 600 });
    const content = phone.page.locator("ion-content[data-testid=dashboard-content]");
    // `ion-content` scrolls an inner element, so the position is read there and not on the host.
    const scrollTop = () => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    await content.evaluate(async (el) => (el as HTMLIonContentElement).scrollToPoint(0, 150, 0));
    await expect.poll(scrollTop).toBeGreaterThan(100);
    // The position reached is remembered instead of assuming 150, because a short page stops
    // scrolling earlier: at 130, say, the check above still passes and 130 must come back.
    const before = await scrollTop();
    await phone.page.locator("ion-tab-button[tab=ordenes]").click();
    await phone.page.getByText("Mis pedidos").first().waitFor({ state: "visible" });
    await phone.page.locator("ion-tab-button[tab=inicio]").click();
    await phone.page.getByTestId("greeting").waitFor({ state: "attached" });
    await expect.poll(scrollTop).toBe(before);
  });
});
