// A customer follows their orders from end to end: the orders tab with its two lists,
// the operator moving an order (live, with a push), and one invoice request per order.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { operatorCall as operatorCallOn, openPhone, startTestPlatform, type Phone, type TestPlatform, shot, visibleText, wirePlace, wireTime, writeOrderAsOperator, type WireDoc } from "./harness";

let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

function operatorCall<T>(route: "commit" | "query", body: unknown): Promise<T> {
  return operatorCallOn<T>(platform, route, body);
}

/** An order as the app stores it, written by the operator's side for this test. */
function writeOrder(uid: string, sent: Date, fields: Record<string, unknown>): Promise<string> {
  return writeOrderAsOperator(platform, uid, { delivery: wirePlace("Aeropuerto de Cancún, Terminal 2"), dateSend: wireTime(sent), ...fields });
}

function orderCard(page: Page, id: string): Locator {
  return page.locator(`[data-order-id="${id}"]`).filter({ visible: true });
}

/** The toggle's segment with that label. */
function segment(page: Page, label: string): Locator {
  return page.locator("ion-segment-button").filter({ hasText: label }).filter({ visible: true });
}

/** Signs in through the app (which registers this phone for pushes) and opens the orders tab. */
async function openOrdersTab(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.goto(platform.url);
  await visibleText(page, "Iniciar sesión").click();
  for (const [testId, value] of [
    ["login-email", platform.demo.card.email],
    ["login-password", platform.demo.card.password],
  ] as const) {
    const input = page.getByTestId(testId).locator("input");
    await input.click();
    await input.pressSequentially(value);
  }
  await page.getByRole("button", { name: "Iniciar sesión", exact: true }).filter({ visible: true }).last().click();
  await visibleText(page, "Órdenes").click();
  await visibleText(page, "Mis pedidos").waitFor();
}

/** Waits for the push dialog with this text and closes it with "Recibido". */
async function receivePush(page: Page, body: string): Promise<void> {
  const alert = page.locator("ion-alert").filter({ hasText: body }).filter({ visible: true });
  await alert.waitFor();
  await alert.getByRole("button", { name: "Recibido" }).click();
  await alert.waitFor({ state: "hidden" });
}

describe("my orders", () => {
  it("lists new and previous orders, follows the operator's moves live with a push, and takes one invoice request", async () => {
    const uid = platform.demo.card.uid;
    // 600 ms after a whole second: the order's number is the next second.
    const sent = new Date(Math.floor(Date.now() / 1000) * 1000 - 86_400_000 + 600);
    const number = Math.floor(sent.getTime() / 1000) + 1;
    const fresh = await writeOrder(uid, sent, {});
    const old = await writeOrder(uid, new Date(2029, 11, 1, 12), { isNew: false, status: 2, hasBillRequest: true });

    const phone = await openPhone();
    const { page } = phone;
    await openOrdersTab(phone);

    // "Anteriores" comes first: the finished order, its invoice already asked for.
    const oldCard = orderCard(page, old);
    await oldCard.waitFor();
    await expect.poll(() => oldCard.getByTestId("order-status").innerText()).toMatch(/Estatus:\s*FINALIZADO/);
    expect(await oldCard.getByTestId("order-bill-band").innerText()).toBe("SOLICITUD DE FACTURA ENVIADA");
    expect(await orderCard(page, fresh).count()).toBe(0);
    await shot(page, "orders-previous");

    await segment(page, "Nuevos").click();
    const card = orderCard(page, fresh);
    await card.waitFor();
    expect(await orderCard(page, old).count()).toBe(0);
    expect(await card.innerText()).toContain(`Pedido #${number}`);
    expect(await card.innerText()).toContain("05 Jan 2030");
    await expect.poll(() => card.getByTestId("order-status").innerText()).toMatch(/PEDIDO SOLICITADO/);
    await shot(page, "orders-new");

    // The operator moves it on: the card changes and the customer's phone gets a push.
    await platform.operator(["order-status", fresh, "1"]);
    await receivePush(page, `Tu pedido #${number} : PEDIDO EN PROCESO`);
    await expect.poll(() => card.getByTestId("order-status").innerText()).toMatch(/PEDIDO EN PROCESO/);

    // Moving it to the other list changes no status: the card moves, no push comes.
    await platform.operator(["order-new", fresh, "false"]);
    await visibleText(page, "Aún no tienes ningun pedido").waitFor();
    await segment(page, "Anteriores").click();
    const moved = orderCard(page, fresh);
    await moved.waitFor();
    expect(await page.locator("ion-alert").filter({ hasText: "Actualización de tu pedido" }).filter({ visible: true }).count()).toBe(0);

    // The invoice request: nothing is sent while a field is empty.
    await moved.getByText("SOLICITAR FACTURA", { exact: true }).click();
    const sheet = page.locator("ion-modal").filter({ hasText: "Solicitud de factura" });
    await sheet.waitFor();
    await sheet.getByText("Enviar solicitud", { exact: true }).click();
    await expect.poll(() => sheet.getByText("Campo requerido", { exact: true }).count()).toBe(4);
    await shot(page, "bill-request-empty");

    for (const [hint, value] of [
      ["Nombre, denominación o razón social", "Abarrotes Ana S.A. de C.V."],
      ["Dirección", "Av. Uxmal 5, SM 22, Cancún"],
      ["RFC", "AAN010101AB1"],
      ["Correo electrónico", "facturas@abarrotes-ana.mx"],
    ] as const) {
      await sheet.getByPlaceholder(hint, { exact: true }).fill(value);
    }
    const billRequests = async () => (await operatorCall<{ docs: WireDoc[] }>("query", { collection: ["bill-request"] })).docs;

    // Without a connection to the backend: the overlay goes, the customer is told, the
    // sheet stays open with what was typed, and nothing is stored.
    const offline = (route: Route) => route.abort("internetdisconnected");
    await page.route("**/newbillrequest/", offline);
    await sheet.getByText("Enviar solicitud", { exact: true }).click();
    const failed = page.locator("ion-alert").filter({ hasText: "Ocurrió un error" }).filter({ visible: true });
    await failed.waitFor();
    expect(await page.getByTestId("loading-overlay").getAttribute("aria-hidden")).toBe("true");
    await failed.getByRole("button", { name: "Aceptar" }).click();
    await failed.waitFor({ state: "hidden" });
    await page.unroute("**/newbillrequest/", offline);
    expect(await sheet.getByPlaceholder("RFC", { exact: true }).inputValue()).toBe("AAN010101AB1");
    expect(await billRequests()).toEqual([]);
    expect(await page.locator(`[data-order-id="${fresh}"] [data-testid="order-bill-band"]`).innerText()).toBe("SOLICITAR FACTURA");

    await sheet.getByText("Enviar solicitud", { exact: true }).click();
    const done = page.locator("ion-alert").filter({ hasText: "Listo!" }).filter({ visible: true });
    await done.waitFor();
    // The card behind the sheet has switched already, while the dialog is open.
    await expect.poll(() => page.locator(`[data-order-id="${fresh}"] [data-testid="order-bill-band"]`).innerText()).toBe("SOLICITUD DE FACTURA ENVIADA");
    await expect.poll(() => page.getByTestId("loading-overlay").getAttribute("aria-hidden")).toBe("true");
    await shot(page, "bill-request-sent");
    await done.getByRole("button", { name: "Aceptar" }).click();
    await done.waitFor({ state: "hidden" });
    // A second tap while the sheet slides away asks for nothing more.
    await sheet.getByText("Enviar solicitud", { exact: true }).dispatchEvent("click");
    await sheet.waitFor({ state: "hidden" });
    await expect.poll(() => page.getByTestId("loading-overlay").getAttribute("aria-hidden")).toBe("true");
    expect(await moved.getByTestId("order-bill-band").innerText()).toBe("SOLICITUD DE FACTURA ENVIADA");

    const docs = await billRequests();
    expect(docs).toHaveLength(1);
    // The stored request and its e-mail name the order to invoice, as the operator reads them.
    expect(docs[0]!.data).toMatchObject({ rfc: "AAN010101AB1", status: "Nuevo", priceOrder: 180, recolectionDateOrder: "05 Jan 2030", orderId: fresh, userId: uid });
    const outbox = await platform.operator(["outbox"]);
    expect(outbox.match(/Solicitud de factura de Abarrotes Ana/g)).toHaveLength(1);
    expect(outbox).toContain("AAN010101AB1");
    expect(outbox).toContain(`Orden: ${fresh}`);
    // The one console error is the refused request while the backend could not be reached.
    expect(phone.errors().filter((line) => !line.text.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  });
});
