// Press-to-confirmation in the browser, against the round trip of the press's own commit
// request in the same run (from the request leaving the page to its answer, as the
// browser timed it): an account customer presses "Enviar solicitud" until "¡Gracias por
// su pedido!" is shown, and a customer saving a place presses "Guardar" until "Lugar
// guardado correctamente" is shown (visible, at rest and reachable by a tap). Headless
// Chromium at 390×844, no CPU throttling, the built app served by the platform.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page, Request } from "playwright-core";
import { markTutorialSeen, openPhone, storeLocal, SESSION_STORAGE_KEY } from "../../e2e/harness";
import { startServer } from "../../platform/bench/lib/child";
import { ROUNDS, record } from "../../platform/bench/lib/report";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDist = path.resolve(here, "..", "dist");

type Session = { uid: string; email: string; idToken: string; refreshToken: string; expiresIn: number };
type Ready = { account: Session; card: Session };

/** The screen on top of the stack: the others are hidden or inert, and a leaving one is inert. */
const top = (page: Page) => page.locator(".tolvarin-screen:not([inert])").last();
const shown = (locator: ReturnType<Page["locator"]>) => locator.filter({ visible: true });

async function choosePlace(page: Page, end: "origin" | "destination"): Promise<void> {
  await top(page).getByTestId(`address-${end}`).click();
  await top(page).getByTestId("place-item").first().click();
  await top(page).getByTestId(`address-${end}`).filter({ hasNotText: /Seleccione/ }).waitFor({ state: "visible" });
}

/** From the dashboard to the receiver sheet of a one-package account order, ready to send. */
async function readyToSend(page: Page): Promise<void> {
  await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
  await top(page).getByText("Nuevo Paquete", { exact: true }).click();
  await choosePlace(page, "origin");
  await choosePlace(page, "destination");
  for (const [label, value] of [["Largo", "30"], ["Ancho", "20"], ["Alto", "10"], ["Peso", "2"]] as const) {
    await top(page).getByLabel(label, { exact: true }).fill(value);
  }
  await top(page).getByRole("textbox", { name: "Fecha de recolección" }).click();
  const picker = shown(page.locator("ion-datetime"));
  await picker.waitFor({ state: "visible" });
  await picker.getByRole("button", { name: "Done" }).click();
  await page.locator("ion-datetime").waitFor({ state: "hidden" });
  await top(page).getByRole("button", { name: "Seleccione un horario de recoleccion" }).click();
  await shown(page.locator("ion-action-sheet button")).first().click();
  await page.locator("ion-action-sheet").waitFor({ state: "hidden" });
  await top(page).getByText("Añadir paquete", { exact: true }).click();
  await top(page).getByRole("button", { name: "Continuar" }).click();
  await top(page).getByText("Se cargará el costo del servicio a su cuenta").waitFor({ state: "visible" });
  await top(page).getByRole("button", { name: "Enviar paquete" }).click();
  const sheet = page.getByTestId("client-info-sheet");
  await sheet.getByText("¡Un último paso!").waitFor({ state: "visible" });
  await sheet.getByPlaceholder("Nombre completo").fill("Luis Receptor");
  await sheet.getByPlaceholder("Teléfono").fill("998 111 2233");
  await sheet.getByPlaceholder("Parentesco").fill("Hermano");
  // The sheet at rest before the press.
  await page.waitForTimeout(600);
}

/**
 * Presses the button and answers the time (ms) until `text` is usable: in the page's top
 * screen, at rest for three frames, fully opaque and the element a tap there reaches.
 */
async function pressUntilShown(page: Page, button: ReturnType<Page["locator"]>, text: string, where: "screen" | "dialog"): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __pressAt?: number; __shown?: unknown };
    w.__pressAt = undefined;
    w.__shown = undefined;
    document.addEventListener("pointerdown", () => (w.__pressAt = performance.now()), { capture: true, once: true });
  });
  await button.click();
  const handle = await page.waitForFunction(
    ([label, where]: [string, "screen" | "dialog"]) => {
      const w = window as unknown as { __pressAt?: number; __shown?: { key: string; since: number; frames: number } };
      if (w.__pressAt === undefined) return false;
      const screens = document.querySelectorAll(".tolvarin-screen:not([inert])");
      const scope = where === "screen" ? screens[screens.length - 1] : document.querySelector("ion-alert:not(.overlay-hidden)");
      const found = scope ? Array.from(scope.querySelectorAll("h1, h2, p, div, span")).find((e) => e.textContent?.trim() === label) : undefined;
      if (!found) return false;
      const rect = found.getBoundingClientRect();
      let opacity = 1;
      for (let e: Element | null = found; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) opacity *= Number(getComputedStyle(e).opacity);
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      const inView = rect.width > 0 && rect.x >= 0 && rect.right <= innerWidth && rect.y >= 0 && rect.bottom <= innerHeight;
      if (!inView || opacity < 1 || !hit || !(found === hit || found.contains(hit) || hit.contains(found))) {
        w.__shown = undefined;
        return false;
      }
      const key = `${rect.x},${rect.y}`;
      const now = performance.now();
      if (w.__shown?.key !== key) w.__shown = { key, since: now, frames: 0 };
      w.__shown.frames++;
      return w.__shown.frames >= 3 ? w.__shown.since - w.__pressAt : false;
    },
    [text, where] as [string, "screen" | "dialog"],
    { polling: "raf", timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Signs `session` in on a fresh phone and opens the app on the dashboard. */
async function signedIn(url: string, session: Session) {
  const phone = await openPhone();
  const lifetimeMs = session.expiresIn * 1000;
  await storeLocal(phone.page, url, {
    [SESSION_STORAGE_KEY]: JSON.stringify({ uid: session.uid, email: session.email, idToken: session.idToken, refreshToken: session.refreshToken, expiresAt: Date.now() + lifetimeMs, lifetimeMs }),
  });
  await markTutorialSeen(phone.page, url);
  await phone.page.goto(url);
  await top(phone.page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });
  return phone;
}

/** From the saved places to the filled form of a new place, ready to save. */
async function placeReadyToSave(page: Page, n: number): Promise<void> {
  await page.getByText("Agregar un nuevo lugar").click();
  await page.getByPlaceholder("Escriba para buscar").fill("Aeropuerto");
  await page.getByRole("option", { name: /Aeropuerto Internacional de Cancún/ }).first().click();
  await page.getByTestId("map-pin").waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const all = document.querySelectorAll<HTMLElement>(".leaflet-container");
    return all[all.length - 1]?.dataset.moving === "false";
  });
  await page.getByRole("button", { name: /confirmar ubicación/i }).click();
  await page.getByText("Verifique que la información sea correcta").waitFor({ state: "visible" });
  await page.getByPlaceholder("Indicationes adicionales").fill("Puerta 3, junto a llegadas");
  await page.getByPlaceholder("Alias con el cual desea guardar la dirección").fill(`Terminal ${n}`);
  await page.waitForTimeout(300);
}

/** Runs `runs` presses (one more first, to warm up), each paired with its commit's round trip. */
async function measurePresses(page: Page, ready: (n: number) => Promise<void>, press: () => Promise<number>, after: () => Promise<void>): Promise<{ ours: number[]; baseline: number[] }> {
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let run = -1; run < ROUNDS; run++) {
    await ready(run + 1);
    const commits: Request[] = [];
    const onRequest = (request: Request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/store/commit") commits.push(request);
    };
    page.on("requestfinished", onRequest);
    const shownMs = await press();
    page.off("requestfinished", onRequest);
    const commit = commits[0];
    if (!commit) throw new Error("the press's commit request was not seen");
    const roundTripMs = commit.timing().responseEnd;
    if (run >= 0) {
      ours.push(shownMs);
      baseline.push(roundTripMs);
      console.log(`round ${run + 1}: usable ${shownMs.toFixed(1)} ms after the press; the commit's round trip ${roundTripMs.toFixed(1)} ms`);
    }
    await after();
  }
  return { ours, baseline };
}

if (!fs.existsSync(path.join(appDist, "index.html"))) throw new Error(`the app is not built (${appDist}): run npm run build`);
const server = await startServer<Ready>("platform", appDist);
const url = `http://127.0.0.1:${server.ready.port}/`;
try {
  const orderPhone = await signedIn(url, server.ready.account);
  try {
    const page = orderPhone.page;
    const order = await measurePresses(
      page,
      () => readyToSend(page),
      () => pressUntilShown(page, page.getByTestId("client-info-sheet").getByRole("button", { name: "Enviar solicitud" }), "¡Gracias por su pedido!", "screen"),
      async () => {
        await top(page).getByRole("button", { name: "Continuar" }).click();
        await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });
      },
    );
    record({ figure: `account order: "Enviar solicitud" to "¡Gracias por su pedido!" vs its commit's round trip`, better: "lower", goal: 10, unit: "ms", ...order });
  } finally {
    await orderPhone.close();
  }
  const placePhone = await signedIn(url, server.ready.card);
  try {
    const page = placePhone.page;
    await page.getByText("MIS LUGARES", { exact: true }).click();
    await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
    const place = await measurePresses(
      page,
      (n) => placeReadyToSave(page, n),
      () => pressUntilShown(page, page.getByText("Guardar", { exact: true }), "Lugar guardado correctamente", "dialog"),
      async () => {
        const alert = page.locator("ion-alert").filter({ hasText: "Lugar guardado correctamente" });
        await alert.getByRole("button", { name: "Aceptar" }).click();
        await alert.waitFor({ state: "hidden" });
        await page.getByText("Agregar un nuevo lugar").waitFor({ state: "visible" });
      },
    );
    record({ figure: `saved place: "Guardar" to "Lugar guardado correctamente" vs its commit's round trip`, better: "lower", goal: 10, unit: "ms", ...place });
  } finally {
    await placePhone.close();
  }
} finally {
  await server.close();
}
