/*
 * Starts the app in three situations and checks which screen comes first: the landing page without
 * a sign-in, the main tabs with a stored one, and the landing page again when a sign-in is stored
 * but the platform has stopped. Each test waits for the texts of its screen and then checks that
 * texts of the other are not visible. The first two tests share a platform; the third stops its
 * own, and answers requests for the app's files itself so that only the API is out of reach.
 */
import { existsSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, openPhone, startTestPlatform, storeSignIn, type Phone, type TestPlatform } from "./harness";

const LANDING = ["Desde la fábrica hasta la puerta de su establecimiento", "Iniciar sesión", "Registrarse"];
const TABS = ["Inicio", "Órdenes", "Notificaciones", "Perfil"];

let phone: Phone | undefined;

async function expectTexts(p: Phone, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    // Tab pages not on show keep their texts in the DOM, hidden: wait for a visible one.
    await p.page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20_000 });
  }
}

/**
 * Does not wait, so call it after `expectTexts`: on a page still loading, nothing is visible and
 * it would pass too early.
 */
async function expectNoTexts(p: Phone, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    expect(await p.page.getByText(text, { exact: true }).filter({ visible: true }).count(), text).toBe(0);
  }
}

describe("start-up against a running platform", () => {
  let platform: TestPlatform;

  beforeAll(async () => {
    platform = await startTestPlatform();
  });
  afterAll(async () => {
    await platform?.stop();
  });

  it("shows the landing page when nobody is signed in", async () => {
    phone = await openPhone(platform.url);
    await expectTexts(phone, LANDING);
    await expectNoTexts(phone, TABS);
    expect(phone.logs.some((l) => l.text.includes("loadFuture error: "))).toBe(false);
    expect(phone.errors(), JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });

  it("shows the main tabs on the dashboard for a customer with a stored sign-in", async () => {
    phone = await openPhone();
    await storeSignIn(phone.page, platform.url, platform.demo.card);
    await phone.page.goto(platform.url);
    await expectTexts(phone, [...TABS, "ENVIAR PAQUETE"]);
    await expectNoTexts(phone, ["Iniciar sesión"]);
    expect(phone.logs.some((l) => l.text.includes("loadFuture error: "))).toBe(false);
    expect(phone.errors(), JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });
});

describe("start-up when the platform is gone while the app loads", () => {
  it("logs the load failure and shows the landing page", async () => {
    const platform = await startTestPlatform();
    try {
      phone = await openPhone();
      await storeSignIn(phone.page, platform.url, platform.demo.card);
      // Has to be fetched before the stop, while the platform can still answer.
      const config = await (await fetch(`${platform.url}/config.json`)).text();
      await platform.stop();
      // The app's files and its runtime config still come from the same address
      // (as from a cache); every API call and the live connection meet a closed port.
      await serveBuiltApp(phone, platform.url, config);
      await phone.page.goto(platform.url);
      const line = await phone.waitForLog("loadFuture error: ");
      expect(line.text.startsWith("loadFuture error: ")).toBe(true);
      await expectTexts(phone, LANDING);
      await expectNoTexts(phone, TABS);
    } finally {
      // Normally the platform is stopped by now; this covers a failure before that point.
      await platform.stop();
    }
  });
});

async function serveBuiltApp(p: Phone, origin: string, config: string): Promise<void> {
  const dist = join(ROOT, "app", "dist");
  await p.page.route(
    (url) => url.origin === origin && !url.pathname.startsWith("/api/"),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      // Answered with the text saved earlier, not from the build folder.
      if (pathname === "/config.json") {
        await route.fulfill({ contentType: "application/json", body: config });
        return;
      }
      const file = resolve(dist, `.${decodeURIComponent(pathname)}`);
      const inside = file.startsWith(dist + sep);
      // Paths that name no file in the build get `index.html`. For "/", `file` is `dist` itself,
      // which lacks the trailing separator, so `inside` is false; a route such as "/login" gets
      // the page too when no such file exists.
      await route.fulfill({ path: inside && existsSync(file) && statSync(file).isFile() ? file : join(dist, "index.html") });
    },
  );
}
