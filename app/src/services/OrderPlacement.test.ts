/*
 * Runs the order placement against a fake store and a fake charge and mail service, and checks
 * what is charged, written, mailed and shown, and in which order. The first groups test the pure
 * builders: the order map, the account-history entry, the mail JSON and the charge request. The
 * placement groups get their collaborators from `fakes`, whose shared `events` log is the main
 * evidence, and their input from `request`. Scripted store answers are used up one per commit, so
 * the length of the `writes` list decides which try lands. Whether two presses count as the same
 * order depends on the `OrderAttempt` object passed in, so tests of a second press reuse it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CreditCard, splitExpiry } from "../models/CreditCard";
import { FormContent } from "../models/FormContent";
import { RecolectionHour } from "../models/RecolectionHour";
import { UserAddress } from "../models/UserAddress";
import { UserInformation } from "../models/UserInformation";
import { StoreError } from "../platform/ports";
import type { BackendResponse, DocumentRef } from "../platform/ports";
import { ClientInfoProvider } from "./ClientInfoProvider";
import { CHARGE_ERROR_SUFFIX, ConektaService, orderMailJson, singleBuyBody } from "./ConektaService";
import type { DatabaseService, OrderBatch } from "./DatabaseService";
import { pendingKeyOf } from "./PaidOrderOutbox";
import { memoryPreferences } from "./testing/memoryPreferences";
import { _buildOrderForBalance, _buildOrderMap, ERROR_TITLE, OrderAttempt, OrderPlacement, WRITE_TIMEOUT_MS, zoneLabel, type OrderUi } from "./OrderPlacement";

/**
 * Only this address has a comment text, so the order map test can tell that the text reaches the
 * stored "comments" key.
 */
const home = new UserAddress(21.16, -86.85, "Av. Tulum 1", "Casa", "Portón azul");
const office = new UserAddress(20.63, -87.07, "5a Avenida 10", "Oficina", "");
/**
 * Each call makes a new record, which matters because attempts compare packages by identity. Month
 * 11 is December, as JavaScript months start at 0. Both zones are set, so the order map gets its
 * two geofence keys, which are left out for an empty zone.
 */
const pack = (fields: Partial<ConstructorParameters<typeof FormContent>[0]> = {}) =>
  new FormContent({
    width: 10,
    height: 20,
    length: 30,
    weight: 2,
    price: 150,
    recolectionHour: RecolectionHour.night,
    recolectionDate: new Date(2026, 11, 21),
    originAddress: home,
    destinationAddress: office,
    originZone: "A",
    destinationZone: "D",
    ...fields,
  });
const user = new UserInformation("u1", "Ana", "ana@x.test", "998", 500, false);
/**
 * The fields are assigned onto a real provider instance, so the result still has the type the
 * order builder takes.
 */
const receiver = Object.assign(new ClientInfoProvider(), { name: "Luis", phone: "998 1", relationship: "Hermano" });

describe("order documents", () => {
  it("builds the order map with its keys in the stored order", () => {
    // No charge id is passed, so the map has no "chargeId" key. The fixed time carries 123
    // milliseconds to show that they survive in "dateSendISO".
    const map = _buildOrderMap("u1", user, pack(), receiver, new Date(2026, 11, 20, 14, 3, 22, 123));
    // The key order is checked on its own because `toMatchObject` below ignores order.
    // "orderNumber" comes last since it is added after the optional geofence keys.
    expect(Object.keys(map)).toEqual([
      "userDoc", "userInfo", "receptorInfo", "isNew", "height", "width", "lengthCm", "weight", "status", "recolection", "delivery",
      "price", "dateSendISO", "recolectionDateISO", "timeRange", "minTime", "maxTime", "recolectionDate",
      "originGeofenceId", "destinationGeofenceId", "orderNumber",
    ]);
    expect(map).toMatchObject({
      userInfo: { isPremium: false, userName: "Ana", userEmail: "ana@x.test" },
      receptorInfo: { name: "Luis", phone: "998 1", relationship: "Hermano" },
      lengthCm: 30,
      recolection: { comments: "Portón azul", lat: 21.16, lng: -86.85, name: "Av. Tulum 1", alias: "Casa" },
      dateSendISO: "2026-12-20T14:03:22.123",
      recolectionDateISO: "2026-12-21T00:00:00.000",
      timeRange: "Por la noche 19:00 - 21:00 hrs.",
      minTime: 19,
      maxTime: 21,
    });
    expect(Object.keys(map.recolection as object)).toEqual(["comments", "lat", "lng", "name", "alias"]);
    // Without a pick-up hour there is no window to read, so the label is empty and the hours fall
    // back to 7 and 21.
    expect(_buildOrderMap("u1", user, pack({ recolectionHour: null }), receiver)).toMatchObject({ timeRange: "", minTime: 7, maxTime: 21 });
  });

  // The last row guards the own-property check in `zoneLabel`: a plain lookup of "toString" would
  // find the method every object inherits and return it instead of an empty label.
  it.each([
    ["A", "Cancun centro"],
    ["B", "Aeropuerto"],
    ["C", "Zona Hotelera"],
    ["D", "Playa del Carmen"],
    ["E", ""],
    [null, ""],
    ["toString", ""],
  ])("area %s is labelled %j", (id, label) => {
    expect(zoneLabel(id)).toBe(label);
  });

  it("builds the account-history entry over every package, each end labelled by its own area", () => {
    // The total is passed in and not summed by the builder; here it matches the prices 150 and
    // 100. The four zones differ from the defaults so that swapped ends would show.
    const entry = _buildOrderForBalance([pack({ originZone: "C", destinationZone: "A" }), pack({ price: 100, originZone: "B", destinationZone: "E" })], 250);
    expect(Object.keys(entry)).toEqual(["createdDate", "type", "totalOrder", "infoOrder"]);
    expect(entry).toMatchObject({ type: "Compra", totalOrder: 250 });
    const info = entry.infoOrder as Record<string, unknown>[];
    expect(Object.keys(info[0]!)).toEqual(["package", "recolection", "delivery", "price"]);
    expect(info[0]).toMatchObject({ package: { height: 20, width: 10, lengthCm: 30, weight: 2 }, recolection: { geozone: "Zona Hotelera", name: "Av. Tulum 1", alias: "Casa" } });
    // Area "E" has no label, so its geozone is empty while the place's own alias is still written.
    expect(info[1]).toMatchObject({ recolection: { geozone: "Aeropuerto" }, delivery: { geozone: "", alias: "Oficina" }, price: 100 });
  });

  it("writes the order e-mail's dates as ISO text, without the stamps saveNewOrder adds", () => {
    const map = _buildOrderMap("u1", user, pack(), receiver);
    // The two added fields imitate a stored order. The key comparison below then proves that the
    // mail JSON drops them and keeps the rest in the same order.
    const json = orderMailJson({ ...map, dateSend: new Date(), hasBillRequest: false });
    expect(Object.keys(json)).toEqual(Object.keys(map));
    // The pick-up day was built in local time, and the text carries local midnight with no zone
    // suffix.
    expect(json.recolectionDate).toBe("2026-12-21T00:00:00.000");
  });
});

describe("charge request pieces", () => {
  it("charges the total in cents and splits the expiry", () => {
    // The gateway's price is in cents: 350 times 100 gives 35000.
    expect(singleBuyBody(user, "tok_1", 350)).toEqual({ name: "Ana", token: "tok_1", email: "ana@x.test", phone: "998", price: 35000 });
    expect(splitExpiry("07/27")).toEqual({ month: "07", year: "2027" });
    // A one-digit year gives null instead of a guessed year.
    expect(splitExpiry("07/2")).toBeNull();
  });

  it("reads the gateway's refusal, and fails on any other answer", () => {
    const conekta = new ConektaService({ backend: { post: async () => ({ status: 200, body: "" }) }, publicKey: "k" });
    // The answer's own body is JSON text that holds another "body", and the customer's message is
    // the first entry of its "details".
    const refusal = { status: 402, body: JSON.stringify({ body: { details: [{ message: "T" }] } }) };
    expect(conekta.handleResponse(refusal)).toBe("T\n\n Por favor, verifique su información e intente nuevamente");
    expect(CHARGE_ERROR_SUFFIX).toBe("\n\n Por favor, verifique su información e intente nuevamente");
    // Three ways to have no message: text that is not JSON, an object without the inner body, and
    // an empty list of details. Each must throw, so that it cannot pass for a refusal text.
    for (const body of ["no json", "{}", '{"body":{"details":[]}}']) expect(() => conekta.handleResponse({ status: 500, body })).toThrow();
  });
});

/** The day before the packages' pick-up day (21 December 2026), at noon in Cancún. */
const BEFORE_PICKUP = new Date(Date.UTC(2026, 11, 20, 17, 0));

/** A fake store and backend that record what the order placement did. */
function fakes(options: { charge?: BackendResponse[]; writes?: (StoreError | null | Promise<void>)[]; now?: Date } = {}) {
  // This time answers only the network clock that checks the windows. The send time and order
  // numbers still come from the device's clock inside `place`.
  const now = options.now ?? BEFORE_PICKUP;
  const events: string[] = [];
  // Both scripts are copied because the fakes shift answers off them, which would otherwise empty
  // the caller's arrays.
  const charges = [...(options.charge ?? [])];
  const writeResults = [...(options.writes ?? [])];
  const committed: OrderBatch[] = [];
  const mailedIds: (string | undefined)[] = [];
  const mailedNumbers: unknown[] = [];
  /** The order numbers of every try, landed or not. */
  const tried: unknown[][] = [];
  // Counts the orders that asked for identifiers, so the first gets o0.0, o0.1 and h0 and the next
  // gets o1.0 and h1. A retry that asked again would show up as a new prefix.
  let orderCount = 0;
  const conekta = {
    sendOrder: async () => {
      // When the script runs out, the charge succeeds, so a test lists only the answers it cares
      // about.
      const answer = charges.shift() ?? { status: 200, body: "{}" };
      events.push(`charge ${answer.status}`);
      // False is what makes `place` stop before it chooses identifiers or writes.
      return answer.status === 200;
    },
    sendMail: async (order: { price: number; orderId?: string; orderNumber?: number }) => {
      events.push(`mail ${order.price}`);
      mailedIds.push(order.orderId);
      mailedNumbers.push(order.orderNumber);
      return { status: 200, body: "{}" };
    },
  } as unknown as ConektaService;
  const database = {
    newOrderBatchIds: (n: number) => {
      const order = orderCount++;
      return { orderIds: Array.from({ length: n }, (_, i) => `o${order}.${i}`), historyId: `h${order}` };
    },
    // The flag tells the store that an earlier try may already have stored the order. It is logged
    // as "(retry)", so tests can see which tries carried it.
    placeOrderBatch: async (batch: OrderBatch, { mayHaveLanded = false } = {}): Promise<DocumentRef[]> => {
      events.push(`commit${mayHaveLanded ? " (retry)" : ""}`);
      // Noted before the outcome is known, so the numbers of a failed try can be compared with
      // those of the next one.
      tried.push(batch.orders.map((order) => order["orderNumber"]));
      // One scripted result is used per commit: an error fails it, a promise keeps it open until
      // the test resolves it, and null or an empty script lets it land.
      const result = writeResults.shift() ?? null;
      if (result instanceof Promise) await result;
      else if (result) throw result;
      // Reached only by a try that lands, so the length of this list is the number of times orders
      // were stored.
      committed.push(batch);
      return [];
    },
  } as unknown as DatabaseService;
  const ui: OrderUi = {
    showLoading: (s) => events.push(`show ${s}`),
    hideLoading: () => events.push("hide"),
    showOneButtonDialog: async (t, m) => void events.push(`dialog ${t}: ${m}`),
    showMessageDialog: async (t, m) => void events.push(`message ${t}: ${m}`),
  };
  const preferences = memoryPreferences();
  const placement = new OrderPlacement({
    conekta,
    database,
    preferences,
    // Resolves at once and only logs the wait, so the sheet's four tries take no real time. The
    // background's waits do not go through here.
    pause: async (ms) => void events.push(`wait ${ms}`),
    networkNow: async () => now,
  });
  return { events, committed, mailedIds, mailedNumbers, tried, preferences, placement, outbox: placement.outbox, ui };
}

// Some tests install fake timers; left in place, they would freeze the timeouts of the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The total of 250 is the sum of the two prices, 150 and 100. The packages are new records on each
 * call, but the attempt is passed in by the caller, and it alone decides whether a press continues
 * an earlier order.
 */
const request = (attempt: OrderAttempt, freemium = false) => ({
  packages: [pack(), pack({ price: 100 })],
  freemium,
  card: new CreditCard(),
  total: 250,
  user: new UserInformation("u1", "Ana", "ana@x.test", "998", 500, freemium),
  receiver,
  attempt,
});

describe("placing an order", () => {
  it.each([
    ["card", false],
    ["account", true],
  ])("a %s order whose window closed meanwhile is neither charged nor written, and the customer is told", async (_kind, freemium) => {
    // The night window of the pick-up day closes at 18:00 that day in Cancún.
    const { events, committed, placement, ui } = fakes({ now: new Date(Date.UTC(2026, 11, 21, 23, 0, 30)) });
    // The network time is 18:00:30 in Cancún, half a minute past closing. The check comes before
    // the split between card and account customers, so both rows expect the same result.
    expect(await placement.place(request(new OrderAttempt(), freemium), ui)).toBe(false);
    expect(events.some((e) => e.startsWith("charge") || e.startsWith("commit"))).toBe(false);
    expect(events.at(-1)).toMatch(/^message Horario no disponible: El horario de recolección de uno de sus paquetes ya no está disponible/);
    expect(committed).toEqual([]);
  });

  // Starting at 17:59:55, two seconds later is 17:59:57 and still open, while ten seconds later is
  // 18:00:05 and closed.
  it.each([
    { case: "placed two seconds after the sheet opened", later: 2_000, placed: true },
    { case: "placed once the window closed, ten seconds later", later: 10_000, placed: false },
  ])("the press checks the windows by the network time read as the sheet opened, gone on since: $case", async ({ later, placed }) => {
    // The sheet opens at 17:59:55 in Cancún on the pick-up day; the night window closes at 18:00.
    const opened = new Date(Date.UTC(2026, 11, 21, 22, 59, 55));
    // Hand-moved clocks: a reading taken ahead is carried forward by the time that passed on them,
    // so the test needs no real waiting.
    const clocks = { device: 0, steady: 0 };
    let asked = 0;
    const { events, committed, ui } = fakes();
    // Built by hand because `fakes` does not pass reading clocks. The conekta fake has no
    // `sendOrder`, which is enough as the request is an account order.
    const placement = new OrderPlacement({
      conekta: { sendMail: async () => ({ status: 200, body: "{}" }) } as unknown as ConektaService,
      database: { newOrderBatchIds: () => ({ orderIds: ["o1", "o2"], historyId: "h" }), placeOrderBatch: async (batch: OrderBatch) => void committed.push(batch) } as unknown as DatabaseService,
      preferences: memoryPreferences(),
      networkNow: async () => {
        asked++;
        return new Date(opened.getTime() + clocks.steady);
      },
      readingClocks: { device: () => clocks.device, steady: () => clocks.steady },
    });
    // Must run before the clocks move: the reading belongs to the moment the sheet opened, and the
    // press has to add the elapsed time to it.
    placement.readTimeAhead();
    // Both clocks advance by the same amount, as they do when nobody changes the device's time.
    clocks.steady += later;
    clocks.device += later;
    expect(await placement.place(request(new OrderAttempt(), true), ui)).toBe(placed);
    expect(committed.length).toBe(placed ? 1 : 0);
    if (!placed) expect(events.at(-1)).toMatch(/^message Horario no disponible/);
    // No question of its own in front of the write.
    expect(asked).toBe(1);
  });

  it("a refused charge writes nothing", async () => {
    const { events, committed, placement, ui } = fakes({ charge: [{ status: 402, body: "" }] });
    expect(await placement.place(request(new OrderAttempt()), ui)).toBe(false);
    expect(committed).toEqual([]);
    expect(events.some((e) => e.startsWith("mail"))).toBe(false);
  });

  it("after a charge, retries a failed write; still failing, says the payment went through, and the next press writes without charging", async () => {
    const late = new StoreError("deadline-exceeded");
    // Four failures use up exactly the tries made on the sheet (`TRIES_ON_THE_SHEET`), so the
    // fifth commit lands.
    const { events, committed, placement, outbox, ui } = fakes({ writes: [late, late, late, late] });
    const attempt = new OrderAttempt();
    expect(await placement.place(request(attempt), ui)).toBe(false);
    // The failed press has just handed the order to the background. Stopping it leaves the next
    // write to the second press, which is what this test is about.
    outbox.stop();
    // The first try cannot have landed before, so it goes without the flag; every later one
    // carries it because the attempt remembers that a commit was tried.
    expect(events.filter((e) => e.startsWith("commit"))).toEqual(["commit", "commit (retry)", "commit (retry)", "commit (retry)"]);
    expect(events.at(-2)).toBe("hide");
    expect(events.at(-1)).toMatch(new RegExp(`^message ${ERROR_TITLE}: Su pago fue realizado, pero su orden no se pudo guardar todavía \\(el servidor no respondió a tiempo\\)`));

    // Emptied in place, since the fakes hold on to this same array.
    events.length = 0;
    // The same attempt is already marked as charged, so this press skips both the window check and
    // the charge and goes straight to the write.
    expect(await placement.place(request(attempt), ui)).toBe(true);
    expect(events.filter((e) => e.startsWith("charge"))).toEqual([]);
    expect(events.filter((e) => e.startsWith("mail"))).toHaveLength(2);
    expect(committed).toHaveLength(1);
    // Still the identifiers of the first press: the attempt chooses them once, which is what lets
    // the store recognise an order that already landed.
    expect(committed[0]!.ids).toEqual({ orderIds: ["o0.0", "o0.1"], historyId: "h0" });
  });

  it("retries an unreachable store on one schedule: the sheet's tries, then the background's, until the paid order lands once", async () => {
    vi.useFakeTimers();
    const down = new StoreError("unavailable");
    // Five failures: four meet the sheet's tries and the fifth meets the first background try, so
    // the sixth commit lands.
    const { events, committed, placement, ui } = fakes({ writes: [down, down, down, down, down] });
    const landedLater = vi.fn();
    expect(await placement.place(request(new OrderAttempt()), ui, { onLandedLater: landedLater })).toBe(false);
    const commits = () => events.filter((e) => e.startsWith("commit")).length;
    // The store adapter sends each try once: every try is this service's.
    expect(commits()).toBe(4);
    // Four tries have three waits between them, the first three of the schedule.
    expect(events.filter((e) => e.startsWith("wait"))).toEqual(["wait 1000", "wait 2000", "wait 4000"]);
    expect(events.at(-1)).toContain("(no hay conexión con el servidor)");

    // The background goes on where the sheet stopped: 8 s, then 15 s.
    await vi.advanceTimersByTimeAsync(7_999);
    // One millisecond short of the 8 s wait, so nothing may have been sent yet; the next step
    // crosses the limit.
    expect(commits()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(commits()).toBe(5);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(commits()).toBe(6);
    expect(committed).toHaveLength(1);
    expect(landedLater).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e.startsWith("mail"))).toEqual(["mail 150", "mail 100"]);
    // Ten minutes is longer than the longest wait of the schedule, so a try still planned after
    // the landing would show here.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(commits()).toBe(6);
    placement.forgetCustomer();
  });

  it("an account order's try that gets no answer in time is joined by the next, never sent twice at once", async () => {
    vi.useFakeTimers();
    let answer!: () => void;
    // Keeps the promise's resolver so that the test decides when the store answers.
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const { events, committed, placement, ui } = fakes({ writes: [slow] });
    // Not awaited here: the placement cannot finish before the store answers, and that happens
    // only further down.
    const placed = placement.place(request(new OrderAttempt(), true), ui);
    // Just past two timeouts (30,001 ms), so the third try is waiting. Each one joined the write
    // kept in `attempt.writing`, hence the single commit.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS * 2 + 1);
    expect(events.filter((e) => e.startsWith("commit"))).toEqual(["commit"]);
    answer();
    expect(await placed).toBe(true);
    expect(committed).toHaveLength(1);
    expect(events.filter((e) => e.startsWith("mail"))).toHaveLength(2);
  });

  it("a charged order that could not be stored stays on the device, and a new order afterwards does not lose it", async () => {
    const late = new StoreError("deadline-exceeded");
    const { events, committed, mailedIds, preferences, placement, outbox, ui } = fakes({ writes: [late, late, late, late] });
    const landedLater = vi.fn();
    // These constructor arguments do not affect `place`, which takes the packages and total from
    // the request; only the object's identity and state matter here.
    const paid = new OrderAttempt([pack()], 250);
    expect(await placement.place(request(paid), ui, { onLandedLater: landedLater })).toBe(false);
    outbox.stop();
    // The kept orders are stored as a JSON list under a key of the customer, with the identifiers
    // already chosen.
    expect(JSON.parse(preferences.values.get(pendingKeyOf("u1"))!)).toMatchObject([{ uid: "u1", ids: { orderIds: ["o0.0", "o0.1"] } }]);

    // The customer edits a package: another order, charged and stored on its own.
    events.length = 0;
    // A new attempt with its own charge and identifiers. The write script is used up by now, so
    // this order lands on its first try.
    const edited = { ...request(new OrderAttempt()), packages: [pack({ price: 50 })], total: 50 };
    expect(await placement.place(edited, ui)).toBe(true);
    expect(events.filter((e) => e.startsWith("charge"))).toEqual(["charge 200"]);
    // The one left is the first order: storing the second must not remove or replace it.
    expect(await outbox.pending("u1")).toHaveLength(1);

    // The first one lands in the background, once, with its own documents and e-mails.
    expect(await outbox.flush("u1")).toBe(true);
    expect(committed.map((batch) => batch.ids!.orderIds)).toEqual([["o1.0"], ["o0.0", "o0.1"]]);
    expect(committed[1]!.orders.map((order) => order["price"])).toEqual([150, 100]);
    // The two packages of one order share their send time, not their number.
    const [first, second] = committed[1]!.orders.map((order) => order["orderNumber"] as number);
    // Both numbers are built from the same time and the package's position, 1 and 2, so they are
    // consecutive.
    expect(second).toBe(first! + 1);
    expect(landedLater).toHaveBeenCalledTimes(1);
    // Each e-mail names its order, so the backend sends it once.
    expect(events.filter((e) => e.startsWith("mail"))).toEqual(["mail 50", "mail 150", "mail 100"]);
    expect(mailedIds).toEqual(["o1.0", "o0.0", "o0.1"]);
    // Set by the callback that the failed press left with the outbox. From then on `attemptFor`
    // would treat the same packages as a new order.
    expect(paid.placed).toBe(true);
    expect(await outbox.pending("u1")).toEqual([]);
  });

  it.each([
    ["card", false],
    ["account", true],
  ])("a %s order whose numbers another order took is numbered again and lands once, its e-mails with the stored numbers", async (_kind, freemium) => {
    // "aborted" counts as a passing failure, so the order is tried again, but with fresh numbers;
    // repeating the old ones would meet the same clash.
    const { committed, mailedNumbers, tried, placement, preferences, ui } = fakes({ writes: [new StoreError("aborted", "Another order has this order number.")] });
    expect(await placement.place(request(new OrderAttempt(), freemium), ui)).toBe(true);
    expect(tried).toHaveLength(2);
    const [first, second] = tried as number[][];
    // The new first number lies above the old last one, so the two ranges do not overlap.
    expect(second![0]).toBeGreaterThan(first![1]!);
    expect(second![1]).toBe(second![0]! + 1);
    expect(committed.map((batch) => batch.orders.map((order) => order["orderNumber"]))).toEqual([second]);
    // The e-mails must quote the numbers of the try that landed, not those built first.
    expect(mailedNumbers).toEqual(second);
    // Only a charged order goes through the outbox, which leaves an empty list after the landing.
    // An account order never writes that key.
    if (!freemium) expect(JSON.parse(preferences.values.get(pendingKeyOf("u1"))!)).toEqual([]);
  });

  it("an account order goes in one batch with the increment and the history; a refusal is told and not retried", async () => {
    const { events, committed, placement, ui } = fakes({ writes: [new StoreError("permission-denied", "nope")] });
    const attempt = new OrderAttempt();
    expect(await placement.place(request(attempt, true), ui)).toBe(false);
    // The whole log is compared, which also proves that there was no wait, no second commit and no
    // e-mail after a refusal.
    expect(events).toEqual([
      "show Espere un momento por favor",
      "commit",
      "hide",
      `message ${ERROR_TITLE}: Su orden no se pudo guardar (permiso denegado). Intente nuevamente.`,
    ]);
    // The refusal leaves the attempt usable: the running write was cleared when it failed, so this
    // press sends a new commit.
    expect(await placement.place(request(attempt, true), ui)).toBe(true);
    // The increment and the history travel in the same batch as the orders, so the account cannot
    // be debited for an order that was not stored. Both carry the total of 250.
    expect(committed[0]).toMatchObject({ uid: "u1", balanceIncrement: 250, accountHistory: { totalOrder: 250 } });
    expect(events.some((e) => e.startsWith("charge"))).toBe(false);
  });
});

describe("the attempt of an order", () => {
  it("is the same when the customer comes back to the same packages, until the order is stored or the customer leaves", () => {
    const { placement } = fakes();
    const packages = [pack(), pack({ price: 100 })];
    const first = placement.attemptFor(packages, 250);
    first.charged = true;
    // A copied array still matches, because the packages are compared one by one and not the array
    // that holds them.
    expect(placement.attemptFor([...packages], 250)).toBe(first);
    // An edited package is another record: another order.
    expect(placement.attemptFor([packages[0]!, pack({ price: 100 })], 250)).not.toBe(first);
    // The edited list above has replaced the remembered attempt, so this is a new one and not
    // `first`: only the latest attempt is kept.
    const again = placement.attemptFor(packages, 250);
    again.placed = true;
    expect(placement.attemptFor(packages, 250)).not.toBe(again);
    const kept = placement.attemptFor(packages, 250);
    placement.forgetCustomer();
    expect(placement.attemptFor(packages, 250)).not.toBe(kept);
  });
});
