// Order latency in the browser: an account customer presses "Enviar solicitud" and
// "¡Gracias por su pedido!" is shown (visible, at rest and reachable by a tap), against
// the round trip of that order's own commit request in the same run (from the request
// leaving the page to its answer, as the browser timed it). Headless Chromium at
// 390×844, no CPU throttling, the built app served by the platform.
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
type Ready = { account: Session };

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
async function pressUntilShown(page: Page, button: ReturnType<Page["locator"]>, text: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __pressAt?: number; __shown?: unknown };
    w.__pressAt = undefined;
    w.__shown = undefined;
    document.addEventListener("pointerdown", () => (w.__pressAt = performance.now()), { capture: true, once: true });
  });
  await button.click();
  const handle = await page.waitForFunction(
    (label: string) => {
      const w = window as unknown as { __pressAt?: number; __shown?: { key: string; since: number; frames: number } };
      if (w.__pressAt === undefined) return false;
      const screens = document.querySelectorAll(".tolvarin-screen:not([inert])");
      const screen = screens[screens.length - 1];
      const found = screen ? Array.from(screen.querySelectorAll("h1, h2, p, div, span")).find((e) => e.textContent?.trim() === label) : undefined;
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
    text,
    { polling: "raf", timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

if (!fs.existsSync(path.join(appDist, "index.html"))) throw new Error(`the app is not built (${appDist}): run npm run build`);
const server = await startServer<Ready>("platform", appDist);
const url = `http://127.0.0.1:${server.ready.port}/`;
const phone = await openPhone();
try {
  const page = phone.page;
  const session = server.ready.account;
  const lifetimeMs = session.expiresIn * 1000;
  await storeLocal(page, url, {
    [SESSION_STORAGE_KEY]: JSON.stringify({ uid: session.uid, email: session.email, idToken: session.idToken, refreshToken: session.refreshToken, expiresAt: Date.now() + lifetimeMs, lifetimeMs }),
  });
  await markTutorialSeen(page, url);
  await page.goto(url);
  await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });

  const ours: number[] = [];
  const baseline: number[] = [];
  // One order first, so that every screen's code is loaded and the platform warm.
  for (let run = -1; run < ROUNDS; run++) {
    await readyToSend(page);
    const commits: Request[] = [];
    const onRequest = (request: Request) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/api/store/commit") commits.push(request);
    };
    page.on("requestfinished", onRequest);
    const shownMs = await pressUntilShown(page, page.getByTestId("client-info-sheet").getByRole("button", { name: "Enviar solicitud" }), "¡Gracias por su pedido!");
    page.off("requestfinished", onRequest);
    const commit = commits[0];
    if (!commit) throw new Error("the order's commit request was not seen");
    const roundTripMs = commit.timing().responseEnd;
    if (run >= 0) {
      ours.push(shownMs);
      baseline.push(roundTripMs);
      console.log(`round ${run + 1}: "¡Gracias por su pedido!" usable ${shownMs.toFixed(1)} ms after the press; the commit's round trip ${roundTripMs.toFixed(1)} ms`);
    }
    await top(page).getByRole("button", { name: "Continuar" }).click();
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });
  }
  record({ figure: `account order: "Enviar solicitud" to "¡Gracias por su pedido!" vs its commit's round trip`, better: "lower", goal: 10, unit: "ms", ours, baseline });
} finally {
  await phone.close();
  await server.close();
}
