// The two legal sheets of the package form's acceptance line can be read to their last
// line on the phone sizes the app is made for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { openPhone, startTestPlatform, storeSignIn, type TestPlatform } from "./harness";

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

/** Signed in on a phone of `size`, on the package form showing its acceptance line. */
async function openLine(size: { width: number; height: number }): Promise<Page> {
  const phone = await openPhone();
  const page = phone.page;
  await page.setViewportSize(size);
  await storeSignIn(page, platform.url, platform.demo.card);
  await page.goto(platform.url);
  await page.getByText("ENVIAR PAQUETE", { exact: true }).click();
  await page.getByText("Nuevo Paquete").click();
  // The line shows once both places are chosen (the demo customer's "Casa" for both).
  const form = page.locator('.tolvarin-screen[data-route="/send-package"]').last();
  for (const end of ["origin", "destination"]) {
    await form.getByTestId(`address-${end}`).click();
    const places = page.locator('.tolvarin-screen[data-route="/my-places"]').last();
    await places.getByText("Casa", { exact: true }).click();
    await places.waitFor({ state: "detached" });
  }
  await form.getByTestId("terms-of-service").waitFor({ state: "visible" });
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
        const line = page.getByTestId("terms-of-service").last();
        await line.scrollIntoViewIfNeeded();
        await line.getByRole("link", { name: link }).click();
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
        // Closed by its button, or by the back button, which leaves the form open under it.
        if (testId === "privacy-sheet") await page.goBack();
        else await sheet.getByRole("button", { name: "Cerrar" }).click();
        await sheet.waitFor({ state: "hidden" });
        await page.getByTestId("terms-of-service").last().waitFor({ state: "visible" });
        expect(new URL(page.url()).pathname).toBe("/send-package");
      });
    }
  }
});
