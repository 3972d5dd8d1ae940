// Placing an order through the app: the package list, the checkout's card form, the
// receiver sheet and the confirmation, against the platform's store, backend and gateway.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { recordFrames } from "./frames";
import { choosePlace, fillPackage, openPhone, pesos, settle, shown, startTestPlatform, storeSignIn, top, type DemoCustomer, type Phone, type TestPlatform, shot } from "./harness";

/**
 * Turns on the extra 360-pixel view of the receiver sheet and the PNG of a blank frame, and is the
 * folder that PNG is written to.
 */
const SHOTS = process.env.TOLVARIN_SCREENSHOTS ?? "";

/**
 * Shared by the tests that don't stop the platform, so orders, charges and e-mails pile up from
 * one test to the next. Some expectations are absolute and lean on the order of the tests: the
 * first one finds exactly two orders and two mails. Later ones on the card customer compare with a
 * count taken beforehand.
 */
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // If the start failed, the variable is still undefined; the optional call keeps this teardown
  // from adding a second error to the first.
  await platform?.stop();
});

interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/** The operator credential of a platform's data folder (kept across its restarts). */
async function operatorKeyOf(on: TestPlatform): Promise<string> {
  // Read anew on every call, so the key belongs to whichever platform is passed, shared or started
  // by a single test.
  return (JSON.parse(await readFile(join(on.dataDir, "secrets.json"), "utf8")) as { operatorKey: string }).operatorKey;
}

/**
 * `collection` is a path in segments, so ["usuarios", uid, "account-history"] reads the collection
 * nested under one user. Without `where` there is no filter, which is how the tests count
 * everything in notifications_app.
 */
async function operatorQuery(collection: string[], where: { field: string; op: "=="; value: unknown }[] = [], on: TestPlatform = platform): Promise<StoredDoc[]> {
  const response = await fetch(`${on.url}/api/operator/query`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Operator ${await operatorKeyOf(on)}` },
    body: JSON.stringify({ collection, where }),
  });
  // A refused query fails here with its status, not later as a puzzling undefined list.
  expect(response.status).toBe(200);
  return ((await response.json()) as { docs: StoredDoc[] }).docs;
}

/**
 * Pass `on` for a platform the test started itself; left out, the query goes to the shared one.
 */
const ordersOf = (uid: string, on: TestPlatform = platform) => operatorQuery(["ordenes"], [{ field: "userDoc", op: "==", value: uid }], on);

/**
 * Reads from the shared platform alone, for the account customer's stored balance; it takes no
 * `on`, unlike the query helpers.
 */
async function userDoc(uid: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${platform.url}/api/operator/get`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Operator ${await operatorKeyOf(platform)}` },
    body: JSON.stringify({ path: ["usuarios", uid] }),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** The charges the platform made, in cents, latest first. */
async function charges(on: TestPlatform = platform): Promise<number[]> {
  const out = await on.operator(["charges", "100"]);
  // Parses the command's printed text: a line holding " 10500 cents " gives 10500. The spaces
  // around the number and the word are part of the match, so a change to that output makes this
  // answer an empty list instead of failing.
  return [...out.matchAll(/ (\d+) cents /g)].map((m) => Number(m[1]));
}

async function orderMails(on: TestPlatform = platform): Promise<number> {
  const out = await on.operator(["outbox", "100"]);
  // Counts by subject line across the whole outbox, whoever the customer is, so an expected number
  // only holds on a platform whose earlier orders are accounted for.
  return out.split("\n").filter((line) => line.includes("subject: Nueva orden de")).length;
}

/** Signed in on a phone, on the dashboard; through the sign-in screen, this device's push token is stored. */
async function signedInPhone(customer: DemoCustomer, throughUi = false): Promise<{ phone: Phone; page: Page }> {
  // Works on the shared platform. Tests with a platform of their own go through cardReceiverReady
  // instead.
  const phone = await openPhone();
  const page = phone.page;
  if (throughUi) {
    await page.goto(platform.url);
    // The same words label both the way into the form and its submit button, hence the first match
    // here and the last one below.
    await shown(page.getByText("Iniciar sesión", { exact: true })).first().click();
    for (const [testId, value] of [["login-email", customer.email], ["login-password", customer.password]] as const) {
      // The test id sits on a wrapper, so the text has to go to the input inside it.
      await top(page).getByTestId(testId).locator("input").fill(value);
    }
    await shown(page.getByRole("button", { name: "Iniciar sesión", exact: true })).last().click();
  } else {
    // The sign-in is done before the app is loaded, so the wait below expects the dashboard with
    // no form in between.
    await storeSignIn(page, platform.url, customer);
    await page.goto(platform.url);
  }
  // Both ways in end on this wait, so callers can tap on the dashboard straight away.
  await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });
  return { phone, page };
}

/** From the main tabs: "Órdenes", "Nuevos", and the order's card, to its "Detalle del pedido". */
async function openOrderDetail(page: Page, orderId: string) {
  // Loading the root again makes this work from any screen, including an order detail that is
  // already open.
  await page.goto(platform.url);
  await shown(page.getByText("Órdenes", { exact: true })).first().click();
  await shown(page.locator("ion-segment-button").filter({ hasText: "Nuevos" })).click();
  // The card is picked by order id because the list can hold several orders; the tap then lands on
  // its origin line.
  await shown(page.locator(`[data-order-id="${orderId}"]`)).getByText(/^Origen:/).click();
  const detail = shown(page.getByTestId("order-detail"));
  await detail.waitFor();
  return detail;
}

/** Composes one package through the form, from the package list; answers the price the form showed. */
async function addPackage(page: Page): Promise<number> {
  // Starts and ends on the package list: the last wait sees its "Nuevo Paquete" button again,
  // which lets callers run this several times in a row.
  await top(page).getByText("Nuevo Paquete", { exact: true }).click();
  await choosePlace(page, "origin");
  await choosePlace(page, "destination");
  const amount = await fillPackage(page);
  await top(page).getByText("Añadir paquete", { exact: true }).click();
  await top(page).getByText("Nuevo Paquete", { exact: true }).waitFor({ state: "visible" });
  return amount;
}

/** From the dashboard to the checkout with `count` packages; answers the sum of the prices the form showed. */
async function checkoutWith(page: Page, count: number): Promise<number> {
  await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
  let total = 0;
  // The packages are added one after the other because they share one page. Prices of 45 and 60,
  // for example, add up to 105, the sum the card test then expects at the checkout and, as 10500
  // cents, in the single charge.
  for (let i = 0; i < count; i++) total += await addPackage(page);
  await top(page).getByRole("button", { name: "Continuar" }).click();
  // The price marks that the checkout has arrived; callers read it or type the card right after.
  await top(page).locator(".detail-price-value").waitFor({ state: "visible" });
  return total;
}

async function typeCard(page: Page, number: string): Promise<void> {
  // Keys typed one by one are added to what a field already holds. The declined-card test fills
  // the same form twice, so the three fields are emptied first.
  for (const label of ["Número de tarjeta", "Expiración", "CVC/CVV"]) await top(page).getByLabel(label).fill("");
  await top(page).getByLabel("Titular de la tarjeta").fill("Ana Pérez");
  // Spaces are dropped, so "4242 4242 4242 4242" and "4242424242424242" produce the same sixteen
  // key presses.
  await top(page).getByLabel("Número de tarjeta").pressSequentially(number.replace(/\D/g, ""));
  // A complete number moves the focus to the expiry by itself. Waiting for that checks the jump
  // and keeps a late one from taking the focus away in the middle of the next field. The same
  // holds for the expiry and the CVV below.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("card-expiry");
  // Month and two-digit year, counted from today so that the card never expires: in 2030 this
  // types "0732".
  await top(page).getByLabel("Expiración").pressSequentially(`07${String(new Date().getFullYear() + 2).slice(2)}`);
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("card-cvv");
  await top(page).getByLabel("CVC/CVV").pressSequentially("123");
}

/**
 * A locator is looked up at each use, so this also fits a sheet that was closed and opened again.
 */
const sheetOf = (page: Page) => page.getByTestId("client-info-sheet");

/**
 * Opens the sheet from the checkout and fills it, but leaves "Enviar solicitud" unpressed: callers
 * first set up what they want to hold, record or break during the sending.
 */
async function fillReceiver(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Enviar paquete" }).click();
  const sheet = sheetOf(page);
  await sheet.getByText("¡Un último paso!").waitFor({ state: "visible" });
  await sheet.getByPlaceholder("Nombre completo").fill("Luis Receptor");
  await sheet.getByPlaceholder("Teléfono").fill("998 111 2233");
  await sheet.getByPlaceholder("Parentesco").fill("Hermano");
}

const sendButton = (page: Page) => sheetOf(page).getByRole("button", { name: "Enviar solicitud" });

/** The one-button dialog over the sheet: its text, then closed. */
async function dismissDialog(page: Page, shotName?: string): Promise<string> {
  const alert = shown(page.locator("ion-alert")).last();
  await alert.waitFor({ state: "visible" });
  if (shotName) await shot(page, shotName);
  // The text is taken before the press, since the dialog is gone afterwards.
  const text = await alert.innerText();
  await alert.getByRole("button").last().click();
  // Waiting for "hidden" is also met once the element has left the page. Returning earlier would
  // let the closing dialog get in the way of the caller's next tap.
  await page.locator("ion-alert").last().waitFor({ state: "hidden" });
  return text;
}

describe("placing an order", () => {
  it("the card customer pays two packages: one charge in cents, two orders, two e-mails, and the push dialog", async () => {
    const uid = platform.demo.card.uid;
    const { page } = await signedInPhone(platform.demo.card, true);
    // Taken before paying, so that the new charges can be told from older ones below.
    const chargesBefore = (await charges()).length;
    const total = await checkoutWith(page, 2);
    // The checkout has to ask for the sum of the prices shown package by package in the form.
    expect(pesos(await top(page).locator(".detail-price-value").innerText())).toBe(total);
    await shot(page, "order-checkout");
    await typeCard(page, "4242 4242 4242 4242");
    await shot(page, "order-card");
    await expectAccessible(page, "the card form");
    await fillReceiver(page);
    await shot(page, "order-receiver");
    await expectAccessible(page, "the receiver sheet");
    if (SHOTS) {
      await page.setViewportSize({ width: 360, height: 640 });
      await shot(page, "order-receiver-360");
      // Back to the larger size, so the remaining steps and pictures don't run in the narrow view.
      await page.setViewportSize({ width: 390, height: 844 });
    }
    await sendButton(page).click();
    await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
    await shot(page, "order-confirmation");
    await expectAccessible(page, "the order confirmation");

    const orders = await ordersOf(uid);
    expect(orders).toHaveLength(2);
    expect(orders[0]!.data).toMatchObject({ isNew: true, status: 0, hasBillRequest: false });
    expect(orders[0]!.data.receptorInfo).toMatchObject({ value: { name: "Luis Receptor", phone: "998 111 2233", relationship: "Hermano" } });
    // Each order carries its own price, and together they make up what was charged once.
    expect(orders.reduce((sum, o) => sum + (o.data.price as number), 0)).toBe(total);
    const after = await charges();
    // The latest charges come first, so the new ones are at the head: with 3 before and 4 after,
    // slice(0, 1) is left. Comparing with a one-element list proves both the number of charges and
    // the amount, pesos times 100.
    expect(after.slice(0, after.length - chargesBefore)).toEqual([total * 100]);
    // Polled, because the mails may go out after the confirmation is already on screen.
    await expect.poll(orderMails).toBe(2);

    // "Continuar" asks for the push, which comes back to this open app as its message dialog;
    // a double tap asks once.
    await top(page).getByRole("button", { name: "Continuar" }).evaluate((button) => {
      // Both clicks are fired inside one call in the page, with no waiting between them. Two
      // separate Playwright clicks would leave the app time to change screens, and the second
      // would no longer be a double tap.
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    const push = shown(page.locator("ion-alert.tolvarin-push-dialog"));
    await push.waitFor({ state: "visible" });
    expect(await push.innerText()).toContain("Su orden ha sido creada.");
    // One stored notification shows that the second tap made no second request; the count of
    // dialogs below shows the same on screen.
    expect(await operatorQuery(["notifications_app"])).toHaveLength(1);
    expect(await push.count()).toBe(1);
    await shot(page, "order-push");
    // The list starts empty again.
    await shown(page.getByRole("button", { name: "Recibido" })).click();
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
    await top(page).getByText("Aún no tienes envíos añadidos").waitFor({ state: "visible" });

    // The order's detail: paid by card, with the charge the platform approved, and its receiver.
    expect(orders[0]!.data.chargeId).toEqual(expect.any(String));
    const detail = await openOrderDetail(page, orders[0]!.id);
    expect(await detail.getByTestId("detail-payment").innerText()).toBe("Pagado con tarjeta");
    expect(await detail.getByTestId("detail-charge").innerText()).toBe(`Cargo: ${String(orders[0]!.data.chargeId)}`);
    expect(await detail.getByTestId("detail-receiver").innerText()).toContain("Luis Receptor");
    // The two packages were sent together, yet each order has a number of its own, shown as such.
    const numbers = orders.map((o) => o.data.orderNumber as number);
    expect(new Set(numbers).size).toBe(2);
    for (const [i, order] of orders.entries()) {
      // The first order's detail is still open from the checks above, so it is read before the
      // loop navigates away to the next one.
      const shownDetail = i === 0 ? detail : await openOrderDetail(page, order.id);
      expect(await shownDetail.innerText()).toContain(`Pedido #${numbers[i]}`);
    }
  });

  it("a declined card shows the gateway's reason and keeps the sheet with the receiver; a double press charges once", async () => {
    const uid = platform.demo.card.uid;
    // Earlier orders of the same customer are still on the shared platform, so this test works
    // with differences.
    const ordersBefore = (await ordersOf(uid)).length;
    const chargesBefore = (await charges()).length;
    const { page } = await signedInPhone(platform.demo.card);
    await checkoutWith(page, 1);
    await typeCard(page, "4000 0000 0000 0002");
    await fillReceiver(page);
    await sendButton(page).click();
    expect(await dismissDialog(page, "order-declined")).toContain("La tarjeta fue declinada");
    // Closing the error dialog must not empty the sheet: the customer should not have to type the
    // receiver again after a decline.
    await expect.poll(() => sheetOf(page).getByPlaceholder("Nombre completo").inputValue()).toBe("Luis Receptor");
    // A decline leaves no trace: no order was written and no charge was recorded.
    expect(await ordersOf(uid)).toHaveLength(ordersBefore);
    expect(await charges()).toHaveLength(chargesBefore);

    // Drag the sheet away, mend the card, and press twice in a row.
    await sheetOf(page).evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
    await sheetOf(page).waitFor({ state: "hidden" });
    await typeCard(page, "4242 4242 4242 4242");
    await top(page).getByRole("button", { name: "Enviar paquete" }).click();
    // A reopened sheet starts blank. Waiting for that also keeps the reset from wiping what is
    // filled in next, which is why fillReceiver, which types at once, is not used here.
    await expect.poll(() => sheetOf(page).getByPlaceholder("Nombre completo").inputValue()).toBe("");
    await sheetOf(page).getByPlaceholder("Nombre completo").fill("Luis Receptor");
    await sheetOf(page).getByPlaceholder("Teléfono").fill("998");
    await sheetOf(page).getByPlaceholder("Parentesco").fill("Hermano");
    // Both presses arrive before the app can show its loading state, so it is the sending itself
    // that has to ignore the second one. One more order and one more charge prove it below.
    await sendButton(page).evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
    expect(await ordersOf(uid)).toHaveLength(ordersBefore + 1);
    expect(await charges()).toHaveLength(chargesBefore + 1);
  });

  it("the account customer's orders raise the stored balance by their totals, with one history entry each", async () => {
    const uid = platform.demo.account.uid;
    const { page } = await signedInPhone(platform.demo.account);
    const chargesBefore = (await charges()).length;
    // Collects the balance before the first order and after each one, to be compared as a whole at
    // the end.
    const balances: number[] = [Number((await userDoc(uid)).currentBalance)];
    const totals: number[] = [];
    for (let order = 0; order < 2; order++) {
      // Two packages, then one: three orders in total but two sendings, which tells apart what is
      // counted per package from what is counted per sending.
      totals.push(await checkoutWith(page, order === 0 ? 2 : 1));
      // Nothing is due now for an account customer, although the packages have a price; that goes
      // onto the balance.
      expect(await top(page).locator(".detail-price-value").innerText()).toBe("$ 0.00");
      await top(page).getByText("Se cargará el costo del servicio a su cuenta").waitFor({ state: "visible" });
      expect(await top(page).getByLabel("Número de tarjeta").count()).toBe(0);
      if (order === 0) await shot(page, "order-account-checkout");
      await fillReceiver(page);
      await sendButton(page).click();
      await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
      balances.push(Number((await userDoc(uid)).currentBalance));
      // Leads back to the dashboard, where checkoutWith has to start for the second round.
      await top(page).getByRole("button", { name: "Continuar" }).click();
      await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });
    }
    // With a start of 100 and totals of 50 and 30, the balances must read 100, 150, 180.
    expect(balances).toEqual([balances[0], balances[0]! + totals[0]!, balances[0]! + totals[0]! + totals[1]!]);
    const history = await operatorQuery(["usuarios", uid, "account-history"]);
    // The query asks for no order, so both sides are sorted. The default sort compares numbers as
    // text, which is fine here because both lists are sorted alike.
    expect(history.map((h) => h.data.totalOrder).sort()).toEqual([...totals].sort());
    // Counts the "package" keys in the entry's serialized content: the sending of two packages
    // makes one entry that holds both.
    expect(JSON.stringify(history.find((h) => h.data.totalOrder === totals[0])!.data.infoOrder).match(/"package"/g)).toHaveLength(2);
    expect(await ordersOf(uid)).toHaveLength(3);
    // Orders on account never reach the card gateway.
    expect(await charges()).toHaveLength(chargesBefore);

    // An order's detail says it went on the account, for its own price.
    const [order] = await ordersOf(uid);
    const detail = await openOrderDetail(page, order!.id);
    // Builds the text as the app shows it, with thousands separators and at least two decimals:
    // 1234.5 becomes "1,234.50".
    const price = new Intl.NumberFormat("en-US", { minimumFractionDigits: 2 }).format(order!.data.price as number);
    expect(await detail.getByTestId("detail-price").innerText()).toBe(`Cargado a su cuenta: $ ${price}`);
    expect(await detail.getByTestId("detail-payment").count()).toBe(0);
  });
});

describe("double taps and back on the road to an order", () => {
  /** The routes of the screens on the stack above the first one, once none is leaving. */
  const stackRoutes = (page: Page) =>
    page.locator(".tolvarin-screen").evaluateAll((screens) => screens.slice(1).map((s) => `${(s as HTMLElement).dataset.route}${s.hasAttribute("inert") ? "*" : ""}`));
  // Takes any locator and fires both clicks in one go in the page, so the second hits the same
  // element before the app has moved on.
  const doubleTap = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((element) => {
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
  /** The browser's back, settled: the app has answered the traversal. */
  const browserBack = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The listener has to be in place before back() is called. The zero timeout lets the
          // app's own popstate handlers finish before the promise resolves, so the caller sees
          // their effect.
          window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
          window.history.back();
        }),
    );

  it("a double tap opens each screen once; back does nothing while the request's overlay is up", async () => {
    const { page } = await signedInPhone(platform.demo.card);
    await doubleTap(top(page).getByText("ENVIAR PAQUETE", { exact: true }));
    await top(page).getByText("Nuevo Paquete", { exact: true }).waitFor({ state: "visible" });
    // One entry, not two: the second tap must not open the list again. Polling gives the screen
    // change time to end.
    await expect.poll(() => stackRoutes(page)).toEqual(["/send-travels"]);
    await doubleTap(top(page).getByText("Nuevo Paquete", { exact: true }));
    // The star marks a screen that is inert because another one covers it; the top screen has
    // none.
    await expect.poll(() => stackRoutes(page)).toEqual(["/send-travels*", "/send-package"]);
    await browserBack(page);
    await expect.poll(() => stackRoutes(page)).toEqual(["/send-travels"]);
    await addPackage(page);
    await doubleTap(top(page).getByRole("button", { name: "Continuar" }));
    await top(page).locator(".detail-price-value").waitFor({ state: "visible" });
    await expect.poll(() => stackRoutes(page)).toEqual(["/send-travels*", "/payment"]);

    await typeCard(page, "4242 4242 4242 4242");
    await fillReceiver(page);
    let release: (() => Promise<void>) | undefined;
    // Resolves when the app's purchase request reaches the route. The request then hangs until
    // `release` is called, which keeps the loading overlay up for as long as the test needs.
    const held = new Promise<void>((resolve) => {
      void page.route("**/singleBuy", async (route) => {
        release = () => route.continue().catch(() => {});
        resolve();
      });
    });
    await sendButton(page).click();
    // Must come before any use of `release`, which is set only when the request arrives.
    await held;
    await page.locator(".tolvarin-loading-shown").waitFor({ state: "visible" });
    // Twice: once for the sheet, once for the checkout under it.
    await browserBack(page);
    await browserBack(page);
    // Neither press may close the sheet or leave the checkout while the purchase is still
    // undecided.
    expect(await sheetOf(page).isVisible()).toBe(true);
    expect(await stackRoutes(page)).toEqual(["/send-travels*", "/payment"]);
    // The address bar and the history still agree with the stack.
    expect(new URL(page.url()).pathname).toBe("/payment");
    // Three fits the first screen plus the two listed above. Had back been swallowed without
    // restoring the history entry, the depth or the path would now disagree with what is on
    // screen.
    expect(await page.evaluate(() => (window.history.state as { depth?: number }).depth)).toBe(3);

    await release!();
    await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
    await page.unroute("**/singleBuy");
    // The confirmation takes the place of the list and the checkout, so going back from it can't
    // return to a checkout that is already paid.
    await expect.poll(() => stackRoutes(page)).toEqual(["/confirmation"]);
  });
});

/** A card customer's checkout of two packages on `on`, with the card and the receiver typed in. */
async function cardReceiverReady(on: TestPlatform, customer: DemoCustomer): Promise<Page> {
  // Signs in against `on`, whereas signedInPhone is tied to the shared platform.
  const { page } = await openPhone();
  await storeSignIn(page, on.url, customer);
  await page.goto(on.url);
  await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
  // Two packages, so the tests that use this expect two orders and one charge.
  await addPackage(page);
  await addPackage(page);
  await top(page).getByRole("button", { name: "Continuar" }).click();
  await typeCard(page, "4242424242424242");
  await fillReceiver(page);
  return page;
}

/** Presses "Enviar solicitud": the charge goes through, the order's write is held until the platform has stopped. */
async function payWhileThePlatformStops(page: Page, current: TestPlatform): Promise<void> {
  // Set when the first commit arrives, and also the sign that a commit is already being held.
  let release: (() => Promise<void>) | undefined;
  const held = new Promise<void>((resolve) => {
    void page.route("**/api/store/commit", async (route) => {
      // Only the first commit is held. Later ones pass straight through and, with the platform
      // down, fail on their own.
      if (release) return route.continue().catch(() => {});
      release = () => route.continue().catch(() => {});
      resolve();
    });
  });
  await sendButton(page).click();
  await held;
  // The order matters: the commit is caught, the platform goes down, and only then is the commit
  // let go, so it finds nobody there. By that time the charge has been recorded, which the callers
  // check after the restart. This handler stays on the page until the caller removes it.
  await current.halt();
  await release!();
}

describe("from the receiver sheet to the confirmation", () => {
  it.each(["card", "account"] as const)("the %s customer sees a painted screen in every frame between the press and the confirmation", async (kind) => {
    const customer = platform.demo[kind];
    const { page } = await signedInPhone(customer);
    await checkoutWith(page, 1);
    if (kind === "card") await typeCard(page, "4242424242424242");
    await fillReceiver(page);
    await settle(page);
    // Recording starts before the press, so the first frames of the change are included.
    const stop = await recordFrames(page);
    await sendButton(page).click();
    await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
    // Goes on a little after the confirmation shows, to catch a blank frame at the end of the
    // transition as well.
    await page.waitForTimeout(300);
    const frames = await stop();
    const blank = frames.filter((frame) => frame.blank);
    if (blank.length > 0 && SHOTS) await writeFile(join(SHOTS, `order-blank-frame-${kind}.png`), blank[0]!.png);
    // Without this, a recording that captured nothing would pass the check for blank frames.
    expect(frames.length).toBeGreaterThan(2);
    // Compares the frames' positions instead of a count, so a failure tells where the blank ones
    // were.
    expect(blank.map((frame) => frame.at)).toEqual([]);
  });
});

describe("when the platform stops while the customer pays", () => {
  it("a connection lost for a moment after the charge: the sheet tries again and the order lands once, with no error told", async () => {
    // A platform of its own starts without orders or charges from other tests, so the numbers
    // below can be absolute.
    const current = await startTestPlatform();
    try {
      const page = await cardReceiverReady(current, current.demo.card);
      // The first two sends of the order's commit never reach the platform.
      let lost = 0;
      // The counter goes up on every commit: calls 0 and 1 are aborted, call 2 and later go
      // through. A final value of 3 or more therefore proves that the app went on trying.
      await page.route("**/api/store/commit", (route) => (lost++ < 2 ? route.abort("internetdisconnected") : route.continue()).catch(() => {}));
      await sendButton(page).click();
      await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
      expect(lost).toBeGreaterThanOrEqual(3);
      expect(await page.locator("ion-alert").filter({ visible: true }).count()).toBe(0);
      expect(await ordersOf(current.demo.card.uid, current)).toHaveLength(2);
      // The retries repeat the saving of the order, not the payment.
      expect(await charges(current)).toHaveLength(1);
      await expect.poll(() => orderMails(current), { timeout: 10_000 }).toBe(2);
    } finally {
      await current.stop();
    }
  });

  it("the customer is told the payment went through and the order is not saved yet; once it is back, the same sheet saves it without a second charge", async () => {
    // Reassigned at every restart, so the `finally` stops the platform that is running at that
    // moment.
    let current = await startTestPlatform();
    // Restarting with the same folder and port keeps the stored data and the address the open page
    // talks to.
    const { dataDir, port, demo } = current;
    try {
      const page = await cardReceiverReady(current, demo.card);
      await payWhileThePlatformStops(page, current);

      const message = await dismissDialog(page, "order-paid-not-saved-dialog");
      expect(message).toContain("Su pago fue realizado, pero su orden no se pudo guardar todavía");
      // No overlay left, the sheet still there with the receiver.
      expect(await page.locator(".tolvarin-loading-shown").count()).toBe(0);
      await expect.poll(() => sheetOf(page).getByPlaceholder("Nombre completo").inputValue()).toBe("Luis Receptor");
      await shot(page, "order-paid-not-saved");

      // The background's tries fail until the press, so it is the press that saves it.
      await page.unroute("**/api/store/commit");
      await page.route("**/api/store/commit", (route) => route.abort().catch(() => {}));
      current = await startTestPlatform({ dataDir, port });
      // The state in between: the money is taken and no order exists yet.
      expect(await ordersOf(demo.card.uid, current)).toHaveLength(0);
      expect(await charges(current)).toHaveLength(1);

      // Opened again right before the press, which now has to save the order under the payment
      // already made.
      await page.unroute("**/api/store/commit");
      await sendButton(page).click();
      await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
      expect(await ordersOf(demo.card.uid, current)).toHaveLength(2);
      expect(await charges(current)).toHaveLength(1);

      // The push request of "Continuar" outlives a short stop of the platform.
      await current.halt();
      await top(page).getByRole("button", { name: "Continuar" }).click();
      await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ state: "visible" });
      current = await startTestPlatform({ dataDir, port });
      await expect.poll(async () => (await operatorQuery(["notifications_app"], [], current)).length, { timeout: 30_000 }).toBe(1);
    } finally {
      await current.stop();
    }
  });

  // Two starting points for the same outcome: the "not saved yet" dialog is still open when the
  // order lands, or the customer has already closed it and is back on the sheet.
  it.each([
    { dialog: "open", dismissFirst: false },
    { dialog: "closed", dismissFirst: true },
  ])("landed in the background while the customer is on the sheet (dialog $dialog), they are told so and reach the confirmation; no second charge", async ({ dismissFirst }) => {
    let current = await startTestPlatform();
    const { dataDir, port, demo } = current;
    try {
      const page = await cardReceiverReady(current, demo.card);
      await payWhileThePlatformStops(page, current);
      const alert = shown(page.locator("ion-alert")).last();
      await alert.waitFor({ state: "visible" });
      expect(await alert.innerText()).toContain("Su pago fue realizado, pero su orden no se pudo guardar todavía");
      if (dismissFirst) await dismissDialog(page);

      current = await startTestPlatform({ dataDir, port });
      // Lifts the interception so that the app's own retries reach the restarted platform; the
      // test presses nothing.
      await page.unroute("**/api/store/commit");
      // The background write lands with no press: the customer hears it did.
      await expect.poll(() => shown(page.locator("ion-alert")).last().innerText().catch(() => ""), { timeout: 60_000 }).toContain("su orden se guardó");
      // Counts hidden dialogs too, so the earlier message must be gone from the page and not just
      // covered by the new one.
      expect(await page.locator("ion-alert").count()).toBe(1);
      await shot(page, `order-landed-later-${dismissFirst ? "closed" : "open"}`);
      // Closing this message is what takes the customer on to the confirmation.
      await dismissDialog(page);
      await top(page).getByText("¡Gracias por su pedido!").waitFor({ state: "visible" });
      expect(await ordersOf(demo.card.uid, current)).toHaveLength(2);
      expect(await charges(current)).toHaveLength(1);
    } finally {
      await current.stop();
    }
  });

  it("a paid order that could not be saved outlives a reload and is saved once when the platform is back", async () => {
    let current = await startTestPlatform();
    const { dataDir, port, demo } = current;
    try {
      // Reads `current` at the time of the call, so it follows the restart below.
      const orders = () => ordersOf(demo.card.uid, current);
      const page = await cardReceiverReady(current, demo.card);
      await payWhileThePlatformStops(page, current);
      expect(await dismissDialog(page)).toContain("Su pago fue realizado, pero su orden no se pudo guardar todavía");
      // Until the reload, nothing this page runs can store the order.
      await page.unroute("**/api/store/commit");
      // Set before the restart, and it stays in force across the reload, so the order can't land
      // before the pending entry has been looked at.
      await page.route("**/api/store/commit", (route) => route.abort().catch(() => {}));
      current = await startTestPlatform({ dataDir, port });
      await page.reload();
      // The package list is not kept over a reload, so from here on the paid order has to come
      // from the app's stored pending entry.
      await top(page).getByText("Aún no tienes envíos añadidos").waitFor({ state: "visible" });
      // Kept under the customer's own key: another customer signing in here never writes it.
      const pending = () =>
        page.evaluate((uid) => JSON.parse(localStorage.getItem(`CapacitorStorage.pending_paid_orders:${uid}`) ?? "[]") as unknown[], demo.card.uid);
      // One entry for the whole payment, although it becomes two orders once it is saved.
      expect(await pending()).toHaveLength(1);
      expect(await orders()).toHaveLength(0);

      // The reloaded app keeps trying in the background.
      await page.unroute("**/api/store/commit");
      await expect.poll(async () => (await orders()).length, { timeout: 60_000 }).toBe(2);
      // The entry has to go once the orders are stored; one left behind would be tried again
      // later.
      await expect.poll(pending).toEqual([]);
      expect(await charges(current)).toHaveLength(1);
      // Landed after the reload, the orders get their e-mails all the same, one each.
      await expect.poll(() => orderMails(current), { timeout: 10_000 }).toBe(2);
    } finally {
      await current.stop();
    }
  });
});
