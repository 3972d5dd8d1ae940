// A customer with a keyboard only (no touch, no pointer): signs in, composes a package,
// pays by card and, when the receiver sheet says the card is wrong, leaves the sheet with
// Escape to mend the card, then places the order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, startTestPlatform, type TestPlatform } from "./harness";

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

/** What has the focus, through open shadow roots: its tag, id, label and text. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    let el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return "";
    const host = el.getRootNode().host;
    return [el.tagName, "#" + el.id, el.getAttribute("aria-label") || "", (el.innerText || el.value || "").slice(0, 60), host ? host.innerText.slice(0, 30) : ""].join(" ");
  })()`);
}

/** Presses Tab until the focused element's description matches, then answers it. */
async function tabTo(page: Page, target: RegExp, most = 40): Promise<string> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    const now = await focusedText(page);
    if (target.test(now)) return now;
  }
  throw new Error(`Tab never reached ${target}; the focus is on "${await focusedText(page)}"`);
}

const settled = (page: Page) => page.waitForTimeout(500);

async function press(page: Page, target: RegExp, key = "Enter"): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
  await settled(page);
}

describe("by keyboard only", () => {
  it("signs in, composes a package, leaves the receiver sheet with Escape to mend the card, and pays", async () => {
    const { page } = await openPhone(platform.url);
    await page.getByText("Iniciar sesión", { exact: true }).first().waitFor();
    await press(page, /^BUTTON .*Iniciar sesión/);
    await tabTo(page, /Correo electrónico/);
    await page.keyboard.type(platform.demo.card.email);
    await tabTo(page, /Contraseña/);
    await page.keyboard.type(platform.demo.card.password);
    await page.keyboard.press("Enter");
    await page.getByText("ENVIAR PAQUETE", { exact: true }).filter({ visible: true }).waitFor();

    await press(page, /^BUTTON .*ENVIAR PAQUETE/);
    await press(page, /^BUTTON .*Nuevo Paquete/);
    await press(page, /^BUTTON .*dirección de origen/);
    await press(page, /Parque de las Palapas/);
    await press(page, /^BUTTON .*dirección de destino/);
    await press(page, /Parque de las Palapas/);
    for (const label of ["Largo", "Ancho", "Alto", "Peso"]) {
      await tabTo(page, new RegExp(`^INPUT .*${label}`));
      await page.keyboard.type("10");
    }
    await press(page, /Fecha de recolección/);
    await press(page, /DONE/i);
    await press(page, /^BUTTON .*horario/);
    await press(page, /^BUTTON .*hrs\./);
    await press(page, /^BUTTON .*Añadir paquete/);
    await press(page, /^BUTTON .*Continuar/);

    // The holder is left out: the sheet says so once the receiver is typed.
    await tabTo(page, /#card-number/);
    await page.keyboard.type("4242424242424242");
    await page.keyboard.type(`07${String(new Date().getFullYear() + 2).slice(2)}`);
    await page.keyboard.type("123");
    await press(page, /^BUTTON .*Enviar paquete/);
    const sheet = page.getByTestId("client-info-sheet");
    await sheet.getByText("¡Un último paso!").waitFor();
    for (const [hint, text] of [["Nombre completo", "Luis Receptor"], ["Teléfono", "9981112233"], ["Parentesco", "Hermano"]] as const) {
      await tabTo(page, new RegExp(`^INPUT .*${hint}`));
      await page.keyboard.type(text);
    }
    await press(page, /^BUTTON .*Enviar solicitud/);
    const alert = page.locator("ion-alert").filter({ visible: true });
    await expect.poll(() => alert.innerText()).toContain("Introduzca el titular de la tarjeta");
    await page.keyboard.press("Enter");
    await alert.waitFor({ state: "hidden" });

    // Escape leaves the sheet; the card form under it is reachable again.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "hidden" });
    await tabTo(page, /#card-holder/);
    await page.keyboard.type("Ana Pérez");
    await press(page, /^BUTTON .*Enviar paquete/);
    for (const [hint, text] of [["Nombre completo", "Luis Receptor"], ["Teléfono", "9981112233"], ["Parentesco", "Hermano"]] as const) {
      await tabTo(page, new RegExp(`^INPUT .*${hint}`));
      await page.keyboard.type(text);
    }
    await press(page, /^BUTTON .*Enviar solicitud/);
    await page.getByText("¡Gracias por su pedido!").filter({ visible: true }).waitFor();
  });
});
