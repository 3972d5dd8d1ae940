// The two legal sheets of the package form's acceptance line can be read to their last
// line on the phone sizes the app is made for.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { ROOT, openPhone, startTestPlatform, type TestPlatform } from "./harness";

let platform: TestPlatform;
let built = "";

beforeAll(async () => {
  platform = await startTestPlatform();
  // The package form that shows the line lands separately; a small page built from the
  // app's sources shows the same component over the platform's origin.
  built = await mkdtemp(join(tmpdir(), "tolvarin-legal-"));
  const { build } = await import("vite");
  await build({
    root: join(ROOT, "e2e", "fixtures", "legal"),
    base: "/legal/",
    configFile: false,
    logLevel: "warn",
    oxc: { jsx: { runtime: "automatic" } },
    build: { outDir: built, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
});
afterAll(async () => {
  await platform?.stop();
  if (built) await rm(built, { recursive: true, force: true });
});

async function openLine(size: { width: number; height: number }): Promise<Page> {
  const phone = await openPhone();
  const page = phone.page;
  await page.setViewportSize(size);
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  await page.route(`${platform.url}/legal/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/legal\/?/, "") || "index.html";
    try {
      await route.fulfill({ status: 200, body: await readFile(join(built, path)), contentType: types[extname(path)] ?? "application/octet-stream" });
    } catch {
      await route.fulfill({ status: 404, body: "" });
    }
  });
  await page.goto(`${platform.url}/legal/index.html`);
  await page.getByTestId("terms-of-service").waitFor({ state: "visible" });
  return page;
}

describe("the legal sheets", () => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    for (const [link, testId, title] of [
      ["Terminos de Uso", "conditions-sheet", "Términos de uso"],
      ["Politicas de Privacidad", "privacy-sheet", "Política de Privacidad"],
    ] as const) {
      it(`${title} scrolls to its last line at ${size.width}×${size.height}`, async () => {
        const page = await openLine(size);
        await page.getByRole("link", { name: link }).click();
        const sheet = page.getByTestId(testId);
        await sheet.getByText(title).waitFor({ state: "visible" });
        await expectAccessible(page, `the ${title} sheet`);
        // Scroll the sheet's body as a finger would, to its end.
        const content = sheet.locator("ion-content");
        await content.evaluate(async (el) => {
          await (el as HTMLIonContentElement).scrollToBottom(0);
        });
        const last = sheet.locator("p").last();
        await expect
          .poll(async () => {
            const box = (await last.boundingBox())!;
            return box.y + box.height <= size.height;
          })
          .toBe(true);
        const scrolled = await content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
        const { scrollHeight, clientHeight } = await content.evaluate(async (el) => {
          const scroller = await (el as HTMLIonContentElement).getScrollElement();
          return { scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight };
        });
        // Longer than the sheet: it really scrolled, to the very end.
        if (scrollHeight > clientHeight + 1) expect(scrolled).toBeGreaterThanOrEqual(scrollHeight - clientHeight - 1);
        await sheet.getByRole("button", { name: "Cerrar" }).click();
        await sheet.waitFor({ state: "hidden" });
      });
    }
  }
});
