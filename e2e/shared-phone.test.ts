// One phone shared by two customers in turn, as a family would: a customer who signed
// out gets no more pushes on it, the next customer sees nothing of theirs, and the first
// finds their package list again when they come back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPhone, operatorCall, settle, shot, signIn, startTestPlatform, visibleText, wirePlace, wireTime, writeOrderAsOperator, type Credentials, type TestPlatform } from "./harness";

/** The 10th of next month: a pick-up day with every window still offered. */
function pickupDay(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + 1, 10);
}

let platform: TestPlatform;

beforeAll(async () => {
  // Network time on the pick-up day, so that the date picker opens on its month.
  const day = pickupDay();
  const target = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0).getTime();
  platform = await startTestPlatform({ env: { TOLVARIN_CLOCK_OFFSET_MS: String(target - Date.now()) } });
});
afterAll(async () => {
  await platform?.stop();
});

async function call(route: string, authorization: string, body: unknown): Promise<{ refs: { id: string }[] }> {
  const response = await fetch(`${platform.url}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: authorization },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { refs: { id: string }[] };
  expect(response.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

function writeOrder(uid: string): Promise<string> {
  return writeOrderAsOperator(platform, uid, {
    delivery: wirePlace("Blvd. Kukulcán km 9"),
    price: 120,
    recolectionDate: wireTime(pickupDay()),
  });
}

const pushDialogs = (page: Page) => page.locator("ion-alert").filter({ hasText: "Actualización de tu pedido" }).filter({ visible: true });

/** No push dialog shows, over a while long enough for a push to arrive over the open connection. */
async function noPushFor(page: Page, ms = 2_500): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    expect(await pushDialogs(page).count()).toBe(0);
    await page.waitForTimeout(250);
  }
}

async function signInThroughTheApp(page: Page, who: Credentials): Promise<void> {
  await visibleText(page, "Iniciar sesión").click();
  for (const [testId, value] of [["login-email", who.email], ["login-password", who.password]] as const) {
    const input = page.getByTestId(testId).locator("input");
    await input.click();
    await input.pressSequentially(value);
  }
  await page.getByRole("button", { name: "Iniciar sesión", exact: true }).filter({ visible: true }).last().click();
  await visibleText(page, "Perfil").waitFor({ timeout: 20_000 });
}

async function signOutThroughTheApp(page: Page): Promise<void> {
  await visibleText(page, "Perfil").click();
  await visibleText(page, "Mi perfil").waitFor();
  await visibleText(page, "Cerrar sesión").click();
  await page.locator("ion-action-sheet").last().getByRole("button", { name: "Cerrar sesión" }).click();
  await visibleText(page, "Registrarse").waitFor();
  await settle(page);
}

/** The dashboard's "ENVIAR PAQUETE" (the tabs open on the dashboard): the package list. */
async function openPackageList(page: Page): Promise<void> {
  await page.getByText("ENVIAR PAQUETE", { exact: true }).click();
  await page.getByText("Lista de envíos").waitFor({ state: "visible" });
}

const form = (page: Page) => page.locator('.tolvarin-screen[data-route="/send-package"]').last();

async function choosePlace(page: Page, end: "origin" | "destination", alias: string): Promise<void> {
  await form(page).getByTestId(`address-${end}`).click();
  const places = page.locator('.tolvarin-screen[data-route="/my-places"]').last();
  await places.getByText(alias, { exact: true }).click();
  await places.waitFor({ state: "detached" });
}

/** One package, Casa to Hotel, through the package form. */
async function addPackage(page: Page): Promise<void> {
  await page.getByText("Nuevo Paquete").click();
  await choosePlace(page, "origin", "Casa");
  await choosePlace(page, "destination", "Hotel");
  for (const [label, value] of [["Largo", "30"], ["Ancho", "10"], ["Alto", "20"], ["Peso", "5"]] as const) {
    await form(page).getByLabel(label, { exact: true }).fill(value);
  }
  const day = pickupDay();
  const picker = page.locator("ion-modal.date-picker-modal");
  await form(page).getByLabel("Fecha de recolección", { exact: true }).click();
  await picker.locator(`.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`).click();
  await picker.getByRole("button", { name: "Done" }).click();
  await picker.waitFor({ state: "hidden" });
  await form(page).locator(".selector-text-button").filter({ hasText: /Seleccione un horario de recoleccion/ }).click();
  const sheet = page.locator("ion-action-sheet").filter({ hasText: "Seleccione un horario" }).last();
  await sheet.getByRole("button", { name: "09:00 - 19:00 hrs." }).click();
  await sheet.waitFor({ state: "hidden" });
  await form(page).getByText("Añadir paquete").click();
  await form(page).waitFor({ state: "detached" });
}

describe("one phone, two customers in turn", () => {
  it("gives each customer only their own pushes and package list", async () => {
    const ana = platform.demo.card;
    const beto = platform.demo.account;
    // Ana keeps a second place to send to.
    const session = await signIn(platform.url, ana);
    const hotel = { nombre: "Blvd. Kukulcán km 9, Zona Hotelera", nombreLugar: "Hotel", comentarios: "Lobby", lat: 21.135, lng: -86.7465 };
    await call("/api/store/commit", `Bearer ${session.idToken}`, { writes: [{ kind: "add", collection: ["usuarios", ana.uid, "direcciones"], data: hotel }] });
    const order = await writeOrder(ana.uid);

    const { page } = await openPhone(platform.url);
    await signInThroughTheApp(page, ana);
    await openPackageList(page);
    await addPackage(page);
    const cards = page.getByTestId("travel-card");
    await expect.poll(() => cards.count()).toBe(1);
    // A reload (which reopens the package list) brings her list back.
    await page.reload();
    await page.getByText("Lista de envíos").waitFor({ state: "visible" });
    await expect.poll(() => cards.count()).toBe(1);
    await page.goBack();

    // Ana signs out; the operator moves her order: nothing shows on the landing page,
    // now or at the next start.
    await signOutThroughTheApp(page);
    await operatorCall(platform, "commit", { writes: [{ kind: "update", path: ["ordenes", order], data: { status: 1 } }] });
    await noPushFor(page);
    await page.reload();
    await visibleText(page, "Registrarse").waitFor();
    await noPushFor(page);
    await shot(page, "shared-phone-landing-after-sign-out");

    // Beto signs in on the same phone: Ana's next move reaches nobody here, and his
    // package list is his own (empty).
    await signInThroughTheApp(page, beto);
    await operatorCall(platform, "commit", { writes: [{ kind: "update", path: ["ordenes", order], data: { status: 2 } }] });
    await noPushFor(page);
    await openPackageList(page);
    await page.getByText("Aún no tienes envíos añadidos").waitFor({ state: "visible" });
    expect(await cards.count()).toBe(0);
    await shot(page, "shared-phone-second-customer-list");
    await page.goBack();
    await signOutThroughTheApp(page);

    // Ana comes back and finds her list as she left it.
    await signInThroughTheApp(page, ana);
    await openPackageList(page);
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().innerText()).toMatch(/Origen:\s+Casa\s+Destino:\s+Hotel/);
  });
});
