// The maps and the screens around them as a customer sees and hears them, at 360×640:
// the circuits list (one control per card), a segment's preview fitted to its two areas,
// the out-of-zone map with the service areas drawn over a quiet base, and the tab bar
// under the keyboard's focus and at 200 % page zoom. Each screen is checked by axe.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { openPhone, settle, shot, startTestPlatform, storeSignIn, visibleText, wirePlace, writeOrderAsOperator, type TestPlatform } from "./harness";

/**
 * One platform is started for the whole file, so what a test writes, such as the saved Mérida
 * place or the long order, stays there for the tests after it.
 */
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // When the start itself failed, platform is still undefined; the optional call keeps a second
  // error from covering the first.
  await platform?.stop();
});

/**
 * The locator is looked up again at each use, so it may be made before its screen exists. The last
 * match is taken for the case that a route is in the page more than once.
 */
const screen = (page: Page, route: string) => page.locator(`.tolvarin-screen[data-route="${route}"]`).last();

async function signedIn(width = 360, height = 640): Promise<Page> {
  const phone = await openPhone();
  // The size and the stored sign-in come before the first load, so the app lays itself out once,
  // at this width and already signed in.
  await phone.page.setViewportSize({ width, height });
  await storeSignIn(phone.page, platform.url, platform.demo.card);
  await phone.page.goto(platform.url);
  // This text stands on the signed-in first screen, so callers may tap at once when the function
  // returns.
  await visibleText(phone.page, "MIS LUGARES").waitFor();
  return phone.page;
}

describe("the circuits", () => {
  it("list one control per card, and a segment's preview shows its two areas", async () => {
    const page = await signedIn();
    await visibleText(page, "VIAJES").click();
    const travels = screen(page, "/travels");
    // The cards arrive after the screen does; without this wait axe and the picture would judge an
    // empty list.
    await travels.getByTestId("travel-card").first().waitFor();
    await expectAccessible(page, "the circuits list");
    await shot(page, "circuits-360");
    // The card's button is its one control, and it opens the segments.
    await travels.getByRole("button", { name: "Ver Segmentos" }).first().focus();
    // Focus and Enter instead of a tap: the step also proves that the button works from the
    // keyboard.
    await page.keyboard.press("Enter");
    const segments = screen(page, "/segments");
    const preview = segments.getByTestId("trip-map-preview").first();
    await preview.waitFor();
    // The preview's box can be there before its shapes are drawn, so the count is polled rather
    // than read once.
    await expect.poll(() => preview.locator("path.leaflet-interactive, path").count()).toBeGreaterThan(0);
    await settle(page);
    // Fitted to the areas: the drawn shapes fill most of the small box, not a dot in it.
    const [box, shapes] = await preview.evaluate((el) => {
      const area = el.getBoundingClientRect();
      // A path without width has nothing drawn, and its position would stretch the outline
      // computed below.
      const paths = [...el.querySelectorAll("path")].map((p) => p.getBoundingClientRect()).filter((r) => r.width > 0);
      // The four extremes give one outline around all the shapes: two areas spanning 20 to 110 and
      // 150 to 290 make left 20 and right 290, a width of 270.
      const left = Math.min(...paths.map((r) => r.left));
      const right = Math.max(...paths.map((r) => r.right));
      const top = Math.min(...paths.map((r) => r.top));
      const bottom = Math.max(...paths.map((r) => r.bottom));
      return [
        { width: area.width, height: area.height },
        { width: right - left, height: bottom - top },
      ];
    });
    // A fit is limited by one axis only, so the larger ratio counts. Shapes of 90×96 in a box of
    // 300×120 give 0.3 and 0.8, and 0.8 passes.
    expect(Math.max(shapes.width / box.width, shapes.height / box.height)).toBeGreaterThan(0.6);
    // What the map draws is one named picture: no town names reach assistive technology.
    expect(await preview.getAttribute("role")).toBe("img");
    expect(await preview.getAttribute("aria-label")).toMatch(/^Mapa de .+ a .+$/);
    const heard = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="trip-map-preview"] .leaflet-map-pane');
      return el?.closest("[aria-hidden='true']") !== null;
    });
    expect(heard).toBe(true);
    await expectAccessible(page, "the segments");
    await shot(page, "segments-360");
  });
});

describe("the out-of-zone map", () => {
  it("draws the service areas plainly over the base, with names that never overprint", async () => {
    const page = await signedIn();
    // signedIn hands back only the page, so the sign-in is stored again for its session: the
    // commit below needs the uid for the path and the token for the header.
    const session = await storeSignIn(page, platform.url, platform.demo.card);
    const response = await fetch(`${platform.url}/api/store/commit`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({
        writes: [
          {
            kind: "add",
            collection: ["usuarios", session.uid, "direcciones"],
            data: { nombre: "Paseo de Montejo, Mérida", nombreLugar: "Mérida", comentarios: "Fuera de zona", lat: 20.9801, lng: -89.6197 },
          },
        ],
      }),
    });
    // A refused write stops the test here, not later as a timeout on a place that never shows up.
    expect(response.status).toBe(200);
    // The app is loaded again after the write, and the walk starts from its first screen.
    await page.goto(platform.url);
    await visibleText(page, "ENVIAR PAQUETE").click();
    await page.getByText("Nuevo Paquete").click();
    // From the form, the saved places act as a chooser for the origin. Picking Mérida leads to the
    // out-of-zone screen instead of back to the form.
    await screen(page, "/send-package").getByTestId("address-origin").click();
    await screen(page, "/my-places").getByText("Mérida", { exact: true }).click();
    await visibleText(page, "Dirección no disponible").waitFor();
    const map = page.locator(".tolvarin-screen").last().locator(".leaflet-container");
    // Attached, not visible: the first label may be one of those the map hides, and a wait for
    // visibility would then never end.
    await map.locator(".tolvarin-map-label").first().waitFor({ state: "attached" });
    // Positions read while the map still moves would not be the final ones, so the labels are
    // measured only after it reports standing still.
    await expect.poll(() => map.getAttribute("data-moving"), { timeout: 10_000 }).toBe("false");
    await settle(page);

    // The areas' blue lies over the base, in a pane above it.
    const panes = await map.evaluate((el) => {
      // A z-index of "auto" becomes NaN here, and every comparison with NaN is false, so a pane
      // without its own level fails the test.
      const z = (name: string) => Number(getComputedStyle(el.querySelector(`.leaflet-${name}-pane`)!).zIndex);
      return { base: z("tolvarin-base"), areas: z("overlay") };
    });
    expect(panes.base).toBeLessThan(panes.areas);
    expect(await map.locator(".leaflet-overlay-pane path").count()).toBeGreaterThan(0);
    // No two names shown overlap.
    const overlapping = await map.evaluate((el) => {
      // Hidden labels are left out because they cannot overprint anything. The rectangle is that
      // of the label's first child, not of the label element.
      const shown = [...el.querySelectorAll<HTMLElement>(".tolvarin-map-label")]
        .filter((label) => label.style.visibility !== "hidden")
        .map((label) => label.firstElementChild!.getBoundingClientRect());
      let count = 0;
      for (let i = 0; i < shown.length; i++)
        for (let j = i + 1; j < shown.length; j++) {
          const a = shown[i]!;
          const b = shown[j]!;
          // The comparisons are strict, so labels that merely touch do not count: one ending at
          // 100 and the next starting at 100 are apart.
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) count++;
        }
      return count;
    });
    expect(overlapping).toBe(0);
    await expectAccessible(page, "the out-of-zone screen");
    await shot(page, "out-of-zone-360");
  });
});

describe("the tab bar", () => {
  it("shows the focused tab's label under a ring, and keeps all four tabs on screen at 200 % zoom", async () => {
    const page = await signedIn(390, 844);
    // By the keyboard, as a customer would: Tab until a tab has the focus.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press("Tab");
      if (await page.evaluate(() => document.activeElement?.closest("ion-tab-button") !== null)) break;
    }
    // Ionic sets this class for focus that came from the keyboard, which is why the loop presses
    // Tab instead of focusing the button by script.
    const focused = page.locator("ion-tab-button.ion-focused");
    await focused.waitFor({ state: "attached" });
    expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("solid");
    await expectAccessible(page, "the tabs with a focused tab");

    // 200 % page zoom on a 390-wide phone is a page 195 wide.
    await page.setViewportSize({ width: 195, height: 422 });
    await settle(page);
    const labels = await page.locator("ion-tab-button ion-label").evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent, left: r.left, right: r.right };
      }),
    );
    // This fixes the order of the tabs as well as their names.
    expect(labels.map((l) => l.text)).toEqual(["Inicio", "Órdenes", "Notificaciones", "Perfil"]);
    for (const label of labels) {
      // Both edges are checked, so a label cut by either side fails. The second argument names the
      // tab in the failure message.
      expect(label.left, label.text ?? "").toBeGreaterThanOrEqual(0);
      expect(label.right, label.text ?? "").toBeLessThanOrEqual(195);
    }
  });
});

describe("the order card at 360 px", () => {
  it("cuts a long place or window after three lines with an ellipsis, on either side", async () => {
    const long = "Aeropuerto Internacional de Cancún, Terminal 4, Bodega de carga número 12, andén de recepción norte";
    // The order is written before the app opens, so it is there for the first load. The same long
    // place on both sides makes origin and destination overflow alike.
    await writeOrderAsOperator(platform, platform.demo.card.uid, {
      recolection: wirePlace(long),
      delivery: wirePlace(long),
      timeRange: "Durante el día 09:00 - 19:00 hrs. (con espera en recepción y firma del encargado)",
    });
    const page = await signedIn();
    await visibleText(page, "Órdenes").click();
    await page.locator("ion-segment-button").filter({ hasText: "Nuevos" }).filter({ visible: true }).click();
    const sides = page.locator(".order-side").filter({ visible: true });
    await sides.first().waitFor();
    await settle(page);
    await shot(page, "order-card-360");
    // The end side of each row, cut after its third line, ends in an ellipsis too.
    const ends = await page.locator(".order-side-end").filter({ visible: true }).allTextContents();
    expect(ends[0]).toMatch(/^Destino: \nAeropuerto .*…$/);
    expect(ends[1]).toMatch(/^Hora de recolección: \nDurante el día .*…$/);
    // Nothing of it is hidden below its box.
    const hidden = await page.locator(".order-side-end").filter({ visible: true }).evaluateAll((els) => els.map((el) => el.scrollHeight - el.clientHeight));
    for (const below of hidden) expect(below).toBeLessThanOrEqual(1);
  });
});

describe("the place form at 360 px", () => {
  it("shows each field's hint whole", async () => {
    const page = await signedIn();
    await visibleText(page, "MIS LUGARES").click();
    await page.getByText("Agregar un nuevo lugar").click();
    await page.getByPlaceholder("Escriba para buscar").fill("Aeropuerto");
    await page.getByRole("option", { name: /Aeropuerto Internacional de Cancún/ }).first().click();
    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor();
    await settle(page);
    for (const hint of ["Alias con el cual desea guardar la dirección", "Indicationes adicionales"]) {
      const field = page.getByPlaceholder(hint);
      // A placeholder has no element to measure, so its text is measured on a canvas in the same
      // font and compared with the field's inner width. With a clientWidth of 300 and 12 of
      // padding on each side the room is 276: a hint of 270 fits, one of 280 does not.
      const [needed, room] = await field.evaluate((input) => {
        const style = getComputedStyle(input, "::placeholder");
        const context = document.createElement("canvas").getContext("2d")!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const own = getComputedStyle(input);
        return [context.measureText((input as HTMLInputElement).placeholder).width, input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight)];
      });
      expect(needed, hint).toBeLessThanOrEqual(room);
    }
    await expectAccessible(page, "the place form");
  });
});

describe("the tutorial at 360×640", () => {
  it("shows every page's last line once scrolled down", async () => {
    // The tutorial is met with newDevice set; the phones opened without it come straight to the
    // first screen.
    const phone = await openPhone(undefined, { newDevice: true });
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await storeSignIn(page, platform.url, platform.demo.card);
    await page.goto(platform.url);
    const tutorial = page.getByTestId("tutorial");
    await tutorial.waitFor({ timeout: 20_000 });
    await settle(page);
    // The number of pages is not written down: the loop ends at the page that has no "Siguiente"
    // button.
    for (let i = 0; ; i++) {
      const shownPage = tutorial.locator(".tutorial-page[aria-hidden='false'], .tutorial-page:not([aria-hidden])").first();
      const [last, room] = await shownPage.evaluate((el) => {
        // The browser stops the scroll at its end, and the rectangles read next already include
        // it.
        el.scrollTop = el.scrollHeight;
        const texts = [...el.querySelectorAll("p")];
        // Both bottoms are in window coordinates: with the page ending at 560, a last line ending
        // at 548 is readable and one at 575 is cut off.
        const end = texts[texts.length - 1]!.getBoundingClientRect().bottom;
        return [end, el.getBoundingClientRect().bottom];
      });
      expect(last, `page ${i + 1}`).toBeLessThanOrEqual(room);
      await shot(page, `tutorial-${i + 1}-360`);
      const next = tutorial.getByRole("button", { name: "Siguiente" });
      if ((await next.count()) === 0) break;
      await next.click();
      // The page change gets time to finish before the next page is picked and measured.
      await page.waitForTimeout(700);
    }
    await expectAccessible(page, "the tutorial");
  });
});
