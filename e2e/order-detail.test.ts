// A customer's orders and requests beyond the lists: newest first, the order's detail
// with the times of its status changes, "Repetir pedido", "Mis solicitudes", and a
// tapped order push opening its order. Each walked as the card and the account customer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { expectAccessible } from "./axe";
import { operatorCall as operatorCallOn, openPhone, startTestPlatform, storeSignIn, type DemoCustomer, type Phone, type TestPlatform, shot, visibleText , type WireDoc } from "./harness";

/**
 * Unset until beforeAll has run. Code that runs while the tests are being collected, such as the
 * customers' table, must therefore reach it through functions.
 */
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  await platform?.stop();
});

/**
 * Binds the harness's call to this file's platform. T is only the caller's word for the answer's
 * shape; nothing checks it at run time.
 */
function operatorCall<T>(route: "commit" | "query", body: unknown): Promise<T> {
  return operatorCallOn<T>(platform, route, body);
}

/**
 * Sends a commit with a single write and returns the new document's id. One write gives one ref,
 * so the first is the one wanted. Dates and nested objects in data have to be wrapped with
 * timestamp and map beforehand.
 */
async function add(collection: string[], data: Record<string, unknown>): Promise<string> {
  const { refs } = await operatorCall<{ refs: { id: string }[] }>("commit", { writes: [{ kind: "add", collection, data }] });
  return refs[0]!.id;
}

/**
 * The tagged form in which a date travels to the store, as milliseconds since 1970.
 */
const timestamp = (date: Date) => ({ $type: "timestamp", value: date.getTime() });
const map = (value: Record<string, unknown>) => ({ $type: "map", value });

/**
 * These are the field names of the stored document: openSignedIn sends a place unchanged, so
 * renaming a field here changes what is saved. inOrder translates them to the names used inside an
 * order.
 */
interface SavedPlace {
  readonly nombre: string;
  readonly nombreLugar: string;
  readonly comentarios: string;
  readonly lat: number;
  readonly lng: number;
}

// The demo customers' own saved places, and two more.
const CASA: SavedPlace = { nombre: "Parque de las Palapas, Cancún centro", nombreLugar: "Casa", comentarios: "Junto a la fuente", lat: 21.1619, lng: -86.8515 };
const OFICINA: SavedPlace = { nombre: "Punta Cancún, Zona Hotelera", nombreLugar: "Oficina", comentarios: "Recepción del hotel", lat: 21.1372, lng: -86.7605 };
/**
 * Neither demo customer has this place saved from the start, so a test that needs it among the
 * saved places passes it to openSignedIn.
 */
const AIRPORT: SavedPlace = { nombre: "Carretera Cancún-Chetumal km 22", nombreLugar: "Aeropuerto", comentarios: "Terminal 2", lat: 21.0365, lng: -86.8771 };
const MERIDA: SavedPlace = { nombre: "Paseo de Montejo, Mérida", nombreLugar: "Mérida", comentarios: "Fuera de zona", lat: 20.9801, lng: -89.6197 };

/** A saved place as the order keeps it. */
const inOrder = (place: SavedPlace) => map({ comments: place.comentarios, lat: place.lat, lng: place.lng, name: place.nombre, alias: place.nombreLugar });

/**
 * The two demo customers are functions because the table below is built when the module loads,
 * before the platform exists; they are called only inside running tests.
 */
interface Customer {
  readonly who: string;
  /**
   * Decides how an order is paid in writeOrder: true marks the customer as premium and leaves out
   * the charge id, false writes the charge id. The detail's price and payment rows are expected
   * accordingly.
   */
  readonly account: boolean;
  readonly own: SavedPlace;
  readonly demo: () => DemoCustomer;
  /**
   * The opposite demo customer, used as the owner of an order this one must not be able to open.
   */
  readonly other: () => DemoCustomer;
}

const CUSTOMERS: readonly Customer[] = [
  { who: "card customer", account: false, own: CASA, demo: () => platform.demo.card, other: () => platform.demo.account },
  { who: "account customer", account: true, own: OFICINA, demo: () => platform.demo.account, other: () => platform.demo.card },
];

/** An order as the app stores it, written by the operator's side for this test. */
function writeOrder(customer: Customer, sent: Date, fields: Record<string, unknown> = {}): Promise<string> {
  const demo = customer.demo();
  // The defaults describe a new, unmoved order. The given fields are spread last, so they win over
  // any default: { isNew: false, status: 2 } turns it into one for the previous list.
  return add(["ordenes"], {
    userDoc: demo.uid,
    userInfo: map({ isPremium: customer.account, userName: "Demo", userEmail: demo.email }),
    receptorInfo: map({ name: "Carla Ruiz", phone: "9981234567", relationship: "Hermana" }),
    isNew: true,
    status: 0,
    recolection: inOrder(customer.own),
    delivery: inOrder(AIRPORT),
    height: 10,
    width: 20,
    lengthCm: 30,
    weight: 5,
    price: 140,
    timeRange: "Durante el día 09:00 - 19:00 hrs.",
    minTime: 9,
    maxTime: 19,
    recolectionDate: timestamp(new Date(2030, 0, 5)),
    dateSend: timestamp(sent),
    hasBillRequest: false,
    ...(customer.account ? {} : { chargeId: "ch_demo_0001" }),
    ...fields,
  });
}

/**
 * Now is cut to a whole second first, so the milliseconds of the result are exactly extraMs. With
 * now at 1700000000750, daysAgo(1, 600) gives 1699913600600.
 */
const daysAgo = (days: number, extraMs = 0) => new Date(Math.floor(Date.now() / 1000) * 1000 - days * 86_400_000 + extraMs);
/**
 * The order number expected on screen is the sending time in seconds, rounded and not cut:
 * 1699913600600 becomes 1699913601, while an extra of 200 ms rounds down to 1699913600.
 */
const numberOf = (sent: Date) => Math.round(sent.getTime() / 1000);

/** Signed in (stored sign-in) and on the tabs, with `places` saved besides the demo one. */
async function openSignedIn(customer: Customer, places: readonly SavedPlace[] = []): Promise<Phone> {
  const phone = await openPhone();
  // The sign-in comes first because its session carries the uid and the token for saving places,
  // and the places are saved before the app opens so that its first load can find them.
  const session = await storeSignIn(phone.page, platform.url, customer.demo());
  // With no places given, no commit is sent at all.
  if (places.length > 0) {
    // The places are written with the customer's own token into their own collection, not through
    // the operator's call.
    const response = await fetch(`${platform.url}/api/store/commit`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ writes: places.map((data) => ({ kind: "add", collection: ["usuarios", session.uid, "direcciones"], data })) }),
    });
    expect(response.status).toBe(200);
  }
  await phone.page.goto(platform.url);
  // The tab's label shows that the app is past its start and ready for taps.
  await visibleText(phone.page, "Órdenes").waitFor();
  return phone;
}

/** Signs in through the app's form, which registers this phone for the customer's pushes. */
async function signInThroughApp(page: Page, customer: Customer): Promise<void> {
  await page.goto(platform.url);
  await visibleText(page, "Iniciar sesión").click();
  for (const [testId, value] of [
    ["login-email", customer.demo().email],
    ["login-password", customer.demo().password],
  ] as const) {
    // The test id sits on an element around the field, so the real input is looked up inside it.
    const input = page.getByTestId(testId).locator("input");
    await input.click();
    // Types key by key, so the field gets the same key events as from a customer's typing.
    await input.pressSequentially(value);
  }
  // More than one button can carry this text while the form lies over the screen it was opened
  // from; the last visible one is the form's.
  await page.getByRole("button", { name: "Iniciar sesión", exact: true }).filter({ visible: true }).last().click();
  await visibleText(page, "Órdenes").waitFor();
}

/**
 * Looked up afresh at each use. When a screen is closing while another of the same route opens,
 * last gives the later one, so tests wait for the old one to be detached before reading.
 */
const screenOf = (page: Page, route: string) => page.locator(`.tolvarin-screen[data-route="${route}"]`).last();
const detail = (page: Page) => screenOf(page, "/order-detail").getByTestId("order-detail");
/**
 * The same card may also exist on a screen or list that is not showing; only the visible one can
 * be tapped.
 */
const orderCard = (page: Page, id: string): Locator => page.locator(`[data-order-id="${id}"]`).filter({ visible: true });
const segmentButton = (page: Page, label: string) => page.locator("ion-segment-button").filter({ hasText: label }).filter({ visible: true });

/**
 * Expects the tabs to be showing. The previous orders are the list the tab opens with, so only
 * "Nuevos" needs a tap; this holds for an app that has just been opened.
 */
async function openOrdersTab(page: Page, list: "Anteriores" | "Nuevos"): Promise<void> {
  await visibleText(page, "Órdenes").click();
  await visibleText(page, "Mis pedidos").waitFor();
  if (list === "Nuevos") await segmentButton(page, "Nuevos").click();
}

/** The ids of the cards of the shown list, top to bottom. */
async function shownOrders(page: Page): Promise<string[]> {
  const list = page.locator('[data-testid="new-orders"], [data-testid="previous-orders"]').filter({ visible: true });
  await list.first().waitFor();
  // This does not wait for cards: a list that is still filling gives a short or empty array.
  // Callers therefore poll the function instead of calling it once.
  return list.first().locator("[data-order-id]").evaluateAll((cards) => cards.map((card) => card.getAttribute("data-order-id") ?? ""));
}

/**
 * Waits for the push request naming the order: the platform keeps it for the closed app
 * as it stores it, and the app must not start before (it would come as a live push).
 */
async function pushAskedFor(orderId: string): Promise<void> {
  // Requests are found by the order's id alone, so the check means something only for an order
  // that had no push before, as with the fresh orders used below.
  const query = { collection: ["notifications_app"], where: [{ field: "orderId", op: "==", value: orderId }] };
  await expect.poll(async () => (await operatorCall<{ docs: WireDoc[] }>("query", query)).docs.length).toBeGreaterThan(0);
}

/**
 * Closes the app the way a customer would: the page (and its live connection) goes.
 * About:blank, not a page of the app's origin: a same-origin page may keep the app's
 * document (and its connection) alive in the back-forward cache.
 */
async function closeApp(page: Page): Promise<void> {
  await page.goto("about:blank");
}

/** The page's errors, without the blank page's refusal of the app's storage while it is away. */
const appErrors = (phone: Phone) => phone.errors().map((line) => line.text).filter((text) => !text.includes("Access is denied for this document"));

/** At the phone size the look is checked at; `prepare` runs at that size first (a scroll). */
async function smallShot(page: Page, name: string, prepare: () => Promise<unknown> = async () => {}): Promise<void> {
  // Null when the page has no fixed size; there is then nothing to restore at the end.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  // Runs after the resize because the new width changes the content's height, and a scroll done
  // earlier would no longer be at the end.
  await prepare();
  await shot(page, name);
  if (size) await page.setViewportSize(size);
}

// The whole set runs once per customer on the same platform. Orders of the two do not mix in the
// lists, since each is written with its owner's uid.
describe.each(CUSTOMERS)("as the $who", (customer) => {
  it("lists both order lists newest first", async () => {
    // The orders are written out of their date order, the middle one first and the older previous
    // one before the newer. A list that merely kept the order of writing, or its reverse, would
    // fail.
    const ids = {
      middle: await writeOrder(customer, daysAgo(20)),
      newest: await writeOrder(customer, daysAgo(10)),
      oldest: await writeOrder(customer, daysAgo(30)),
      oldPrevious: await writeOrder(customer, daysAgo(40), { isNew: false, status: 2 }),
      newPrevious: await writeOrder(customer, daysAgo(35), { isNew: false, status: 2 }),
    };
    const { page } = await openSignedIn(customer);
    await openOrdersTab(page, "Anteriores");
    // The previous list must hold exactly these two, so no test that runs earlier may leave this
    // customer another finished order.
    await expect.poll(() => shownOrders(page)).toEqual([ids.newPrevious, ids.oldPrevious]);
    await segmentButton(page, "Nuevos").click();
    // Orders other tests of this file add are newer still: only the order of these matters.
    await expect.poll(async () => (await shownOrders(page)).filter((id) => Object.values(ids).includes(id))).toEqual([ids.newest, ids.middle, ids.oldest]);
  });

  it("opens an order's detail from its card, with the time of each status change, but not from its invoice band", async () => {
    // The 600 ms make the order's number round up to the next second, so a screen that cut the
    // fraction off would show a number one too low.
    const sent = daysAgo(1, 600);
    // The comment differs from the saved place's own, which shows later that the detail reads it
    // from the order.
    const moved = await writeOrder(customer, sent, { recolection: inOrder({ ...customer.own, comentarios: "Tocar el timbre dos veces" }) });
    const before = Date.now();
    // Two moves are made so that the timeline has three steps: the request itself, in process and
    // finished.
    await platform.operator(["order-status", moved, "1"]);
    await platform.operator(["order-status", moved, "2"]);
    // Never moved and with its invoice already requested: the counterpart to the first order for
    // the checks at the end.
    const plain = await writeOrder(customer, daysAgo(2), { hasBillRequest: true });

    const phone = await openSignedIn(customer);
    const { page } = phone;
    await openOrdersTab(page, "Nuevos");

    // The invoice band keeps its own action: the request's sheet, no detail.
    await orderCard(page, moved).getByText("SOLICITAR FACTURA", { exact: true }).click();
    const sheet = page.locator("ion-modal").filter({ hasText: "Solicitud de factura" });
    await sheet.waitFor();
    await page.keyboard.press("Escape");
    // The sheet has to be gone before the card is tapped again, or it would still lie over it.
    await sheet.waitFor({ state: "hidden" });
    expect(await screenOf(page, "/order-detail").count()).toBe(0);

    // The tap lands on a text inside the card, not on a button of its own, and still has to open
    // the detail.
    await orderCard(page, moved).getByText(/^Destino:/).click();
    const shown = detail(page);
    await shown.waitFor();
    await visibleText(page, "Detalle del pedido").waitFor();
    const text = await shown.innerText();
    expect(text).toContain(`Pedido #${numberOf(sent)}`);
    expect(await shown.getByTestId("order-detail-status").innerText()).toMatch(/Estatus:\s*FINALIZADO/);
    const steps = await shown.getByTestId("order-timeline").locator("li").allInnerTexts();
    // Only each step's first word is compared, since the rest holds a date and hour that vary. "En
    // proceso" is reduced to "En", so the next check completes it.
    expect(steps.map((step) => step.split(/\s+/)[0])).toEqual(["Solicitado", "En", "Finalizado"]);
    expect(steps[1]).toMatch(/^En proceso/);
    // Each with its date and hour; the moves were made just now.
    const now = new Date(before);
    // Built from the local date in the screen's format: month index 2 and day 7 give "03" and
    // "07", because getMonth counts from 0.
    const today = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, "0")}/${String(now.getDate()).padStart(2, "0")}`;
    // The backslashes are doubled so that the template passes \d on to the expression. The hour is
    // checked for its shape only.
    expect(steps[2]).toMatch(new RegExp(`${today} \\d\\d:\\d\\d$`));
    expect(await shown.getByTestId("detail-recolection").innerText()).toContain("Comentarios: Tocar el timbre dos veces");
    expect(await shown.getByTestId("detail-delivery").innerText()).toContain("Carretera Cancún-Chetumal km 22");
    expect(text).toContain("05 Jan 2030");
    expect(text).toContain("Durante el día 09:00 - 19:00 hrs.");
    // Length, width and height, in that order. The three stored values differ, so swapped measures
    // would show.
    expect(await shown.getByTestId("detail-measures").innerText()).toContain("30 × 20 × 10 cm");
    expect(await shown.getByTestId("detail-weight").innerText()).toContain("5 kg");
    const receiver = await shown.getByTestId("detail-receiver").innerText();
    for (const value of ["Carla Ruiz", "9981234567", "Hermana"]) expect(receiver).toContain(value);
    // An order on account names no payment at all, while a card order shows how it was paid and
    // the id of its charge.
    if (customer.account) {
      expect(await shown.getByTestId("detail-price").innerText()).toBe("Cargado a su cuenta: $ 140.00");
      expect(await shown.getByTestId("detail-payment").count()).toBe(0);
    } else {
      expect(await shown.getByTestId("detail-price").innerText()).toBe("$ 140.00");
      expect(await shown.getByTestId("detail-payment").innerText()).toBe("Pagado con tarjeta");
      expect(await shown.getByTestId("detail-charge").innerText()).toBe("Cargo: ch_demo_0001");
    }
    // hasBillRequest is false on this order; the plain order below has it set and must show the
    // request as sent.
    expect(await shown.getByTestId("detail-invoice").innerText()).toBe("Sin solicitar");
    await expectAccessible(page, "order detail");
    await smallShot(page, `order-detail-${customer.account ? "account" : "card"}`);
    // A second picture of the lower part. The scroll is handed over as the prepare step, and a
    // duration of 0 jumps there without an animation the picture could catch midway.
    await smallShot(page, `order-detail-${customer.account ? "account" : "card"}-end`, () =>
      screenOf(page, "/order-detail").locator("ion-content").evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0)),
    );

    // An order the operator never moved shows only its current status.
    await page.goBack();
    // The detail helper takes the last screen of its route, so without this wait the closing
    // detail of the first order could be read as the second one's.
    await screenOf(page, "/order-detail").waitFor({ state: "detached" });
    await orderCard(page, plain).getByText(/^Origen:/).click();
    await detail(page).waitFor();
    expect(await detail(page).getByTestId("order-detail-status").innerText()).toMatch(/PEDIDO SOLICITADO/);
    // With no recorded move there is no timeline element at all, not an empty one.
    expect(await detail(page).getByTestId("order-timeline").count()).toBe(0);
    expect(await detail(page).getByTestId("detail-invoice").innerText()).toBe("Solicitud de factura enviada");
    // Checked last, so it covers errors from the whole walk.
    expect(phone.errors()).toEqual([]);
  });

  it("repeats an order: both places and the measures filled, no date or window, priced like any other", async () => {
    const order = await writeOrder(customer, daysAgo(3), { recolection: inOrder(customer.own), delivery: inOrder(AIRPORT) });
    // The customer's own place is saved already and the airport is added here. Both places of the
    // order thus match a saved one, which is what lets the form fill them.
    const phone = await openSignedIn(customer, [AIRPORT]);
    const { page } = phone;
    await openOrdersTab(page, "Nuevos");
    await orderCard(page, order).getByText(/^Origen:/).click();
    await detail(page).waitFor();
    await detail(page).getByRole("button", { name: "Repetir pedido" }).click();

    const form = screenOf(page, "/send-package");
    await form.waitFor();
    await visibleText(page, "Nuevo envío").waitFor();
    // The form appears before its places are filled in, hence the polling.
    await expect.poll(() => form.getByTestId("address-origin").innerText()).toContain(customer.own.nombre);
    await expect.poll(() => form.getByTestId("address-destination").innerText()).toContain(AIRPORT.nombre);
    // Each label is paired with the stored field it must come from: lengthCm 30, width 20, height
    // 10 and weight 5.
    for (const [label, value] of [
      ["Largo", "30"],
      ["Ancho", "20"],
      ["Alto", "10"],
      ["Peso", "5"],
    ] as const) {
      expect(await form.getByLabel(label, { exact: true }).inputValue()).toBe(value);
    }
    // Waits until an amount has arrived by asking for a digit after the sign. The amount itself is
    // left open, so the test does not depend on the tariff.
    await expect.poll(() => form.getByTestId("composing-price").innerText()).toMatch(/^Costo del envío: \$ \d/);
    await smallShot(page, `repeat-order-${customer.account ? "account" : "card"}`);
    // No date or window yet: adding the package asks for them.
    await form.getByText("Añadir paquete", { exact: true }).click();
    // Alerts that were closed may linger in the page, so the question is found by its text and
    // only among the visible ones.
    const ask = page.locator("ion-alert").filter({ hasText: "Por favor, seleccione una fecha y hora de envío" }).filter({ visible: true });
    await ask.waitFor();
    await ask.getByRole("button", { name: "Ok" }).click();
    await ask.waitFor({ state: "hidden" });
    // Under the form waits the package list the package will join.
    expect(await screenOf(page, "/send-travels").count()).toBe(1);
    expect(phone.errors()).toEqual([]);
  });

  it("repeats an order whose places are gone or out of zone: those stay empty, with the usual messages", async () => {
    // Mérida is saved but outside every area; the delivery place was never saved (or deleted since).
    const gone: SavedPlace = { ...AIRPORT, nombre: "Calle borrada 1", lat: 21.05 };
    const order = await writeOrder(customer, daysAgo(5), { recolection: inOrder(MERIDA), delivery: inOrder(gone) });
    // Only Mérida is saved: the origin is found but lies out of zone, while the delivery is not
    // found. One order thus goes through both refusals.
    const phone = await openSignedIn(customer, [MERIDA]);
    const { page } = phone;
    await openOrdersTab(page, "Nuevos");
    await orderCard(page, order).getByText(/^Origen:/).click();
    await detail(page).getByRole("button", { name: "Repetir pedido" }).click();

    const told = page.locator("ion-alert").filter({ hasText: "La dirección de entrega ya no está entre sus lugares guardados" }).filter({ visible: true });
    await told.waitFor();
    await told.getByRole("button", { name: "Ok" }).click();
    // The message about the missing delivery lies on top and has to be closed before the walk goes
    // on to the out-of-zone screen.
    await told.waitFor({ state: "hidden" });
    await visibleText(page, "Dirección no disponible").waitFor();
    // Leaves the out-of-zone screen; the form underneath is the one the repeat opened.
    await page.goBack();
    const form = screenOf(page, "/send-package");
    // The prompt for an empty field must be the whole text, so no trace of the refused place may
    // remain.
    await expect.poll(() => form.getByTestId("address-origin").innerText()).toBe("Seleccione una dirección de origen");
    expect(await form.getByTestId("address-destination").innerText()).toBe("Seleccione una dirección de destino");
    expect(phone.errors()).toEqual([]);
  });

  it("shows the customer's segment, trip and invoice requests newest first, and their status as the operator sets it, live", async () => {
    const demo = customer.demo();
    // Dated two hours back, with the invoice request one hour back and the trip sent during the
    // test. Newest first therefore means trip, invoice, segment, although the three are written in
    // the opposite order.
    const segment = await add(["segment-requests"], {
      userId: demo.uid,
      user: map({ name: "Demo", phone: "998", email: demo.email }),
      segment_number: 4,
      origin_id: "A",
      origin_name: "Cancun centro",
      destination_id: "D",
      destination_name: "Playa del Carmen",
      request_type: "media caja",
      request_price: 300,
      time: "10:00",
      status: "pendiente",
      request_date: timestamp(new Date(Date.now() - 2 * 3_600_000)),
    });
    // The date that places this request in the list is in a field called date, where the segment
    // request uses request_date; the screen has to merge both into one order.
    await add(["bill-request"], {
      name: "Abarrotes Demo",
      address: "Av. Uxmal 5",
      rfc: "AAN010101AB1",
      email: "facturas@demo.mx",
      status: "Nuevo",
      dateOrder: "2030/01/02",
      recolectionOrder: customer.own.nombre,
      deliveryOrder: AIRPORT.nombre,
      priceOrder: 140,
      recolectionDateOrder: "05 Jan 2030",
      userId: demo.uid,
      orderId: "o-x",
      date: timestamp(new Date(Date.now() - 3_600_000)),
    });
    // Another customer's request is not listed.
    await add(["segment-requests"], { userId: "someone-else", segment_number: 9, origin_name: "X", destination_name: "Y", status: "pendiente", request_date: timestamp(new Date()) });

    const phone = await openSignedIn(customer);
    const { page } = phone;
    // The custom trip is asked for through the app.
    await visibleText(page, "VIAJES").click();
    await visibleText(page, "Solicitar viaje personalizado").click();
    const trip = screenOf(page, "/travel-request-form");
    for (const [hint, value] of [
      ["Nombre completo", "Demo Viajero"],
      ["Correo electrónico", demo.email],
      ["Teléfono", "9980001111"],
      ["Origen", "Cancún"],
      ["Destino", "Tulum"],
      ["Comentarios", "Tres cajas medianas"],
    ] as const) {
      // The hints are matched exactly, so a field whose hint only contains one of these words is
      // not filled by mistake.
      await trip.getByPlaceholder(hint, { exact: true }).fill(value);
    }
    await trip.getByText("Enviar solicitud", { exact: true }).click();
    // The form closes by itself once the request is sent; going on earlier could leave the screen
    // before that.
    await trip.waitFor({ state: "detached" });

    await visibleText(page, "Perfil").click();
    await visibleText(page, "Mis solicitudes").waitFor();
    await smallShot(page, `profile-${customer.account ? "account" : "card"}`);
    await visibleText(page, "Mis solicitudes").click();
    const screen = screenOf(page, "/my-requests");
    const cards = screen.getByTestId("request-card");
    // One request of each kind. A fourth card would mean that the other customer's segment request
    // had slipped in.
    await expect.poll(() => cards.count()).toBe(3);
    // The kinds in order prove the sorting across three collections, and they fix which card the
    // index in the checks below stands for.
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute("data-request-kind")))).toEqual(["travel", "bill", "segment"]);
    const texts = await cards.allInnerTexts();
    expect(texts[0]).toContain("De Cancún a Tulum");
    expect(texts[0]).toMatch(/Estatus:\s*pendiente/);
    expect(texts[1]).toContain("Factura del pedido del 2030/01/02");
    expect(texts[1]).toMatch(/Estatus:\s*Nuevo/);
    expect(texts[2]).toContain("Segmento 4: de Cancun centro a Playa del Carmen");
    expect(texts[2]).toContain("Media caja: $300");
    await expectAccessible(page, "my requests");
    await smallShot(page, `my-requests-${customer.account ? "account" : "card"}`);

    // The operator answers the trip and the segment; the screen follows.
    const { docs } = await operatorCall<{ docs: WireDoc[] }>("query", { collection: ["travel-requests"], where: [{ field: "userId", op: "==", value: demo.uid }] });
    // Exactly one trip request may exist for this customer, since its id is taken from the first
    // document to let the operator answer it.
    expect(docs).toHaveLength(1);
    expect(docs[0]!.data).toMatchObject({ origin: "Cancún", destination: "Tulum" });
    await platform.operator(["travel-requests", docs[0]!.id, "aceptada"]);
    await platform.operator(["segment-requests", segment, "confirmada"]);
    // The page is neither reloaded nor left, so the new status can only have come in live. The
    // cards stay in place because they are sorted by date and not by status.
    await expect.poll(() => cards.nth(0).getByTestId("request-status").innerText()).toMatch(/aceptada/);
    await expect.poll(() => cards.nth(2).getByTestId("request-status").innerText()).toMatch(/confirmada/);
    expect(phone.errors()).toEqual([]);
  });

  it("opens the order of a tapped order push after its dialog, and only the customer's own", async () => {
    // With 200 ms the number rounds down, the other direction from the detail test.
    const sent = daysAgo(4, 200);
    const own = await writeOrder(customer, sent);
    // The same kind of order, written with the other demo customer as its owner: writeOrder takes
    // uid and email from demo, so replacing that one function is enough.
    const foreign = await writeOrder({ ...customer, demo: customer.other }, daysAgo(4));
    const phone = await openPhone();
    const { page } = phone;
    // The stored sign-in would not do here: signing in through the form is what registers the
    // phone and gives it a push token.
    await signInThroughApp(page, customer);
    // Kept for the second half, where a push is addressed to exactly this phone.
    const token = await page.evaluate(() => localStorage.getItem("tolvarin.push.token"));
    expect(token).toBeTruthy();

    // While the app is closed, the operator moves the customer's order.
    await closeApp(page);
    await platform.operator(["order-status", own, "1"]);
    // Opening the app before the request is stored would bring the push in live, not as one kept
    // for a closed app.
    await pushAskedFor(own);
    await page.goto(platform.url);
    const alert = page.locator("ion-alert").filter({ hasText: `Tu pedido #${numberOf(sent)} : PEDIDO EN PROCESO` }).filter({ visible: true });
    await alert.waitFor();
    // Nothing opens under the dialog.
    expect(await screenOf(page, "/order-detail").count()).toBe(0);
    // The order opens only once the dialog is answered; the check before this showed that nothing
    // had opened by then.
    await alert.getByRole("button", { name: "Recibido" }).click();
    await detail(page).waitFor();
    expect(await detail(page).innerText()).toContain(`Pedido #${numberOf(sent)}`);
    expect(await detail(page).getByTestId("order-detail-status").innerText()).toMatch(/PEDIDO EN PROCESO/);
    expect(appErrors(phone)).toEqual([]);

    // A kept push naming another customer's order opens nothing: the store refuses that order.
    await visibleText(page, "Detalle del pedido").waitFor();
    await page.goBack();
    // The detail of the customer's own order has to be gone, or the count of zero at the end could
    // not hold.
    await screenOf(page, "/order-detail").waitFor({ state: "detached" });
    await closeApp(page);
    // Written straight into the collection with this phone's token but the other customer's order.
    // The phone gets the push, and what is tested is what it does with the id.
    await add(["notifications_app"], { notif_title: "Aviso", notif_body: "Un pedido que no es tuyo", orderId: foreign, tokens: [token] });
    await pushAskedFor(foreign);
    await page.goto(platform.url);
    const foreignAlert = page.locator("ion-alert").filter({ hasText: "Un pedido que no es tuyo" }).filter({ visible: true });
    await foreignAlert.waitFor();
    await foreignAlert.getByRole("button", { name: "Recibido" }).click();
    await foreignAlert.waitFor({ state: "hidden" });
    // The one console error: the store refusing to hand this customer the other's order.
    await expect.poll(() => appErrors(phone)).toEqual([expect.stringContaining("403 (Forbidden)")]);
    // Read only after the refusal has shown up among the errors, so the attempt to open the order
    // is over and not merely still to come.
    expect(await screenOf(page, "/order-detail").count()).toBe(0);
  });
});
