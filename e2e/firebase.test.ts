// The same built app started with a Firebase config in /config.json: accounts through the
// Firebase SDK against the Auth emulator of firebase-tools (started here, offline), and,
// when FIRESTORE_EMULATOR_HOST names a Firestore emulator (npm test starts one), a
// customer's whole road on Auth + Firestore with the project's rules. Every request for
// an address off this machine is stopped and recorded, so none leaves it.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, setLogLevel } from "firebase/firestore";
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirebaseStore } from "../app/src/platform/firebase/FirebaseStore";
import { DEMO_PROJECT_ID, emulatorSkipped, startAuthEmulator } from "../app/src/platform/firebase/testing/authEmulator";
import { FirestoreOwner } from "../app/src/platform/firebase/testing/firestoreRest";
import { demoDocumentWrites } from "../platform/src/seed/demoData";
import { ROOT, choosePlace, fillPackage, openPhone, shot, shown, startTestPlatform, top, type Phone, type TestPlatform, visibleText } from "./harness";

/**
 * Awaited at the top level because describe.skipIf reads its condition while the tests are
 * collected, before a beforeAll hook could have started the emulator.
 */
const emulator = await startAuthEmulator();
if ("skipped" in emulator) emulatorSkipped(`Firebase e2e skipped: ${emulator.skipped}`);
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
// Without a Firestore host only the second suite is skipped; the first needs nothing but the Auth
// emulator.
if (!firestoreHost) emulatorSkipped("Firebase walk on Firestore skipped: FIRESTORE_EMULATOR_HOST is not set (npm test starts the Cloud SDK's emulator when the machine has one)");

/**
 * Used twice: as the config the app starts with, and as the value the worker's address must carry.
 * The project id is the one given to FirestoreOwner and to the second SDK app below, so all of
 * them look at the same data.
 */
const WEB_CONFIG = {
  apiKey: "demo-key",
  authDomain: `${DEMO_PROJECT_ID}.firebaseapp.com`,
  projectId: DEMO_PROJECT_ID,
  appId: "1:1234567890:web:0123456789abcdef",
  messagingSenderId: "1234567890",
};

/**
 * Stays unset when there is no Auth emulator, whatever its type says; hence the optional call in
 * afterAll.
 */
let platform: TestPlatform;
/**
 * The test platform's own /config.json. Tests spread it first and put their Firebase keys after
 * it, so theirs win.
 */
let localConfig: Record<string, unknown>;
/**
 * Set by the second suite's beforeAll, so it remains undefined when that suite is skipped.
 */
let standIn: StandIn | undefined;

beforeAll(async () => {
  // Both suites are skipped without an emulator host, so no platform has to be started for them.
  if (!emulator.host) return;
  platform = await startTestPlatform();
  localConfig = (await (await fetch(`${platform.url}/config.json`)).json()) as Record<string, unknown>;
});
afterAll(async () => {
  await platform?.stop();
  await standIn?.stop();
  // The result has a stop only in one of its shapes, so the check narrows the type before the
  // call.
  if ("stop" in emulator) await emulator.stop();
});

/** A phone whose /config.json is `config`; answers the addresses it tried off this machine. */
async function openOnFirebase(config: Record<string, unknown>): Promise<{ phone: Phone; offMachine: string[] }> {
  // The routes go in before the goto, so the first load already gets the replaced config and has
  // its addresses checked.
  const phone = await openPhone();
  const offMachine: string[] = [];
  await phone.context.route("**/*", (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === "127.0.0.1" || hostname === "localhost") return route.continue();
    offMachine.push(route.request().url());
    return route.abort();
  });
  // Registered after the catch-all on purpose: Playwright tries the newest matching route first.
  // In the other order the catch-all would continue the request and the app would read the
  // platform's own config.
  await phone.context.route("**/config.json", (route) => route.fulfill({ json: config }));
  await phone.page.goto(platform.url);
  // The array is returned live and keeps growing as the page runs, so tests compare it at their
  // end, not right after opening.
  return { phone, offMachine };
}

/**
 * Makes the account through the Auth emulator's REST endpoint instead of the sign-up screens. The
 * request comes from Node, so it neither passes the phone's routes nor shows up in offMachine.
 */
async function createAccount(email: string, password: string): Promise<void> {
  const response = await fetch(`http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // fetch resolves on HTTP errors too; without this check a refused sign-up would surface later as
  // a puzzling sign-in failure.
  expect(response.ok).toBe(true);
}

describe.skipIf(!emulator.host)("the app on Firebase", () => {
  // A function, not a constant: the suite's body runs during collection, when localConfig is still
  // unset. Called inside a test, it sees what beforeAll fetched.
  const firebaseConfig = () => ({
    ...localConfig,
    platform: "firebase",
    firebase: WEB_CONFIG,
    firebaseEmulators: { auth: emulator.host },
  });

  it("starts on the landing page and tells a customer who types a wrong password", async () => {
    // The time in the address keeps it apart from earlier accounts; an address already registered
    // would be refused and createAccount would fail.
    const email = `ana.${Date.now()}@tolvarin.test`;
    // The account must exist with a different password, so that what is refused is the password
    // and not an unknown address.
    await createAccount(email, "secreto123");
    const { phone, offMachine } = await openOnFirebase(firebaseConfig());
    await visibleText(phone, "Desde la fábrica hasta la puerta de su establecimiento").waitFor({ timeout: 20_000 });
    await visibleText(phone, "Iniciar sesión").click();
    for (const [testId, value] of [
      ["login-email", email],
      ["login-password", "equivocada1"],
    ] as const) {
      // The test id sits on an element around the real input, so the input inside it is looked up.
      // Typing key by key sends the key events a customer's typing would.
      const input = phone.page.getByTestId(testId).locator("input");
      await input.click();
      await input.pressSequentially(value);
    }
    // The landing page used the same words, and a click on a locator with several matches throws;
    // so the choice is narrowed to visible buttons with exactly this name, and the last one is
    // taken.
    await phone.page.getByRole("button", { name: "Iniciar sesión", exact: true }).filter({ visible: true }).last().click();
    await visibleText(phone, "La combinación de usuario y contraseña es incorrecta.").waitFor();
    await visibleText(phone, "Ocurrió un error").waitFor();
    if (process.env.TOLVARIN_SCREENSHOTS) await phone.page.screenshot({ path: `${process.env.TOLVARIN_SCREENSHOTS}/firebase-wrong-password.png` });
    // Also proves that the SDK talked to the emulator: a call to the real sign-in service would
    // have been recorded here.
    expect(offMachine).toEqual([]);
    // The browser reports the refused sign-in (HTTP 400) as a console error; nothing else may fail.
    const errors = phone.errors().filter((line) => !line.text.includes("status of 400"));
    expect(errors, JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });

  it("runs the app's worker with the web config in its address, so it can take pushes", async () => {
    const { phone, offMachine } = await openOnFirebase(firebaseConfig());
    await visibleText(phone, "Iniciar sesión").waitFor({ timeout: 20_000 });
    // ready resolves only once a worker is active, so this waits for the registration instead of
    // racing it.
    const script = await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "");
    // A missing parameter parses to null, so the comparison below fails with a clear difference
    // instead of a parse error.
    const config = JSON.parse(new URL(script).searchParams.get("firebase") ?? "null") as Record<string, string> | null;
    expect(config).toEqual(WEB_CONFIG);
    expect(offMachine).toEqual([]);
    expect(phone.errors(), JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });

  it("does not start with a Firebase config that lacks keys, and says so", async () => {
    // The short firebase object comes after the spread and replaces WEB_CONFIG whole. Of its five
    // keys, apiKey and projectId are kept.
    const { phone } = await openOnFirebase({ ...firebaseConfig(), firebase: { apiKey: "demo-key", projectId: DEMO_PROJECT_ID } });
    await visibleText(phone, "No se pudo iniciar la aplicación. Revise su conexión e intente de nuevo.").waitFor({ timeout: 20_000 });
    // The customer's message is a general one; the log is where the absent keys are named, and the
    // test expects the three in this order.
    await phone.waitForLog("lacks authDomain, appId, messagingSenderId");
    if (process.env.TOLVARIN_SCREENSHOTS) await phone.page.screenshot({ path: `${process.env.TOLVARIN_SCREENSHOTS}/firebase-start-failure.png` });
  });
});

// ---------------------------------------------------------------- a customer's road on Firestore

/** What the stand-in of Google's place services and of the operator's backend was asked. */
interface StandIn {
  /**
   * Base address without a trailing slash; the place and backend paths are appended to it.
   */
  readonly url: string;
  /**
   * Grows in the order in which requests finish arriving. CORS preflights are recorded as well, so
   * counts have to filter by method.
   */
  readonly asked: { method: string; path: string; body: string }[];
  stop(): Promise<void>;
}

const PLACE = { id: "stand-in-mercado-28", description: "Mercado 28, Cancún, Q.R., México", name: "Mercado 28", lat: 21.1619, lng: -86.8515 };

function json(response: ServerResponse, body: unknown): void {
  // writeHead merges with headers set earlier by setHeader, so the CORS headers set in the handler
  // are sent too.
  response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
}

/** Google's Places and Geocoding web services (one place) and the backend's e-mail requests, on loopback. */
async function startStandIn(): Promise<StandIn> {
  const asked: StandIn["asked"] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // Recorded and answered only after the whole body has arrived, so an entry in asked carries
    // the full text.
    request.on("end", () => {
      // request.url holds just path and query; the base is there to make it parseable and is not
      // used otherwise.
      const url = new URL(request.url ?? "/", "http://stand-in");
      asked.push({ method: request.method ?? "", path: url.pathname, body });
      // The app's page comes from another port, which is another origin to the browser. These
      // headers are set before the method is looked at, so preflights and real answers both have
      // them.
      response.setHeader("Access-Control-Allow-Origin", "*");
      response.setHeader("Access-Control-Allow-Headers", "Authorization, Content-Type");
      // Date is not among the response headers a cross-origin script may read by default, so it is
      // exposed explicitly.
      response.setHeader("Access-Control-Expose-Headers", "Date");
      if (request.method === "OPTIONS") return void response.writeHead(204).end();
      switch (url.pathname) {
        case "/maps/api/place/autocomplete/json":
          // Finds the place only if the text contains "mercado" in either case and the search is
          // limited to Mexico. "mercado" with country:mx gives one prediction; "merc", or a
          // request without the limit, gives none, and the test's option would not appear.
          return json(
            response,
            /mercado/i.test(url.searchParams.get("input") ?? "") && url.searchParams.get("components") === "country:mx"
              ? { status: "OK", predictions: [{ description: PLACE.description, place_id: PLACE.id }] }
              : { status: "ZERO_RESULTS", predictions: [] },
          );
        case "/maps/api/place/details/json":
          return json(response, { status: "OK", result: { place_id: PLACE.id, name: PLACE.name, geometry: { location: { lat: PLACE.lat, lng: PLACE.lng } } } });
        // The same address for whatever coordinates are sent. Its locality, Cancún, is what the
        // test later waits for in the address field.
        case "/maps/api/geocode/json":
          return json(response, {
            status: "OK",
            results: [
              {
                address_components: [
                  { long_name: "Mercado 28", types: ["point_of_interest"] },
                  { long_name: "Avenida Xel-Há", types: ["route"] },
                  { long_name: "Cancún", types: ["locality"] },
                  { long_name: "México", types: ["country"] },
                ],
              },
            ],
          });
        // Unknown paths are answered with success too, so a wrong path would not fail here; the
        // test has to look for the expected paths in asked.
        default:
          // The operator's backend: every e-mail request is taken.
          return json(response, { ok: true });
      }
    });
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, hence
  // the wait before address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Waits until the alert is gone, because its overlay would otherwise still cover the screen for
 * the next click.
 */
async function closeDialog(page: Page, text: string): Promise<void> {
  const alert = shown(page.locator("ion-alert").filter({ hasText: text }));
  await alert.waitFor();
  await alert.getByRole("button").last().click();
  await alert.waitFor({ state: "hidden" });
}

describe.skipIf(!emulator.host || !firestoreHost)("a customer on the Firebase emulators", () => {
  // The fallback is needed because the body of a skipped suite still runs during collection, when
  // there may be no host.
  const owner = new FirestoreOwner(firestoreHost ?? "", DEMO_PROJECT_ID);

  beforeAll(async () => {
    standIn = await startStandIn();
    await owner.loadRules(readFileSync(join(ROOT, "firebase", "firestore.rules"), "utf8"));
    // Has to come before the seeding, which it would otherwise wipe. The later checks for exactly
    // one order and one invoice request count on this empty start.
    await owner.clear();
    // The operator's published data: service areas, price table, weight limit, circuits, notices.
    for (const write of demoDocumentWrites()) if (write.kind === "set") await owner.write(write.path, write.data);
  });

  it("signs up, saves a place found by search, places an account order, sees it in Nuevos and asks for its invoice once", async () => {
    const stand = standIn!;
    const customer = { name: "Ana Firebase", email: `ana.walk.${Date.now()}@tolvarin.test`, phone: "9981234567", password: "secreto1" };
    const { phone, offMachine } = await openOnFirebase({
      ...localConfig,
      platform: "firebase",
      firebase: WEB_CONFIG,
      firebaseEmulators: { auth: emulator.host, firestore: firestoreHost },
      placesKey: "stand-in-key",
      placesApiBase: stand.url,
      backendBaseUrl: stand.url,
      timeUrl: platform.url,
    });
    const { page } = phone;

    // Sign-up through the screens.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.first_time", "false"));
    await visibleText(phone, "Registrarse").click({ timeout: 20_000 });
    await visibleText(phone, "Crear cuenta").waitFor();
    for (const [testId, value] of [
      ["signup-name", customer.name],
      ["signup-email", customer.email],
      ["signup-phone", customer.phone],
      ["signup-password", customer.password],
    ] as const) {
      const input = page.getByTestId(testId).locator("input");
      await input.click();
      await input.pressSequentially(value);
    }
    await visibleText(phone, "Crear cuenta").click();
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ timeout: 20_000 });
    // Read from the emulator directly, so the check does not depend on what the app shows.
    const users = await owner.list(["usuarios"]);
    const user = users.find((u) => u.data.email === customer.email);
    // The balance of 0 is the starting point for the comparison after the order. If no user was
    // found this fails, so the non-null access below is covered.
    expect(user?.data).toMatchObject({ nombre: customer.name, telefono: customer.phone, tipo: "cliente", freemium: false, currentBalance: 0 });
    const uid = user!.id;

    // The operator makes the customer an account customer; the app reads it at its next start.
    await owner.write(["usuarios", uid], { freemium: true }, ["freemium"]);
    await page.reload();
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).waitFor({ timeout: 20_000 });

    // A saved place, found through the place search stand-in.
    await top(page).getByText("MIS LUGARES", { exact: true }).click();
    await top(page).getByText("Agregar un nuevo lugar").click();
    // First without the place service: the customer is told, and the search runs again by
    // itself once the service answers.
    const unreachable = (route: Route) => route.abort("internetdisconnected");
    // A route on the page goes before those on the context, so this abort wins over the catch-all
    // that would let loopback through. Its error code is the one the final console check leaves
    // out.
    await page.route(`${stand.url}/maps/api/place/autocomplete/**`, unreachable);
    await page.getByPlaceholder("Escriba para buscar").fill("mercado");
    await page.getByText("No se pudo buscar el lugar. Revise su conexión e intente de nuevo.").waitFor();
    // unroute needs the same pattern and the same function, which is why the handler has a name.
    // Nothing is typed again afterwards.
    await page.unroute(`${stand.url}/maps/api/place/autocomplete/**`, unreachable);
    await page.getByRole("option", { name: /Mercado 28/ }).click();
    await page.getByTestId("map-pin").waitFor();
    // The camera flies to the chosen place; the pin stays at the map's centre.
    const map = page.locator(".leaflet-container").last();
    // Latitude and longitude errors are added up, in degrees. An absent attribute counts as 0,
    // giving 21.1619 + 86.8515 = 108.0134, far over the limit, so polling goes on until the map
    // reports its position.
    await expect.poll(async () => Math.abs(Number(await map.getAttribute("data-lat")) - PLACE.lat) + Math.abs(Number(await map.getAttribute("data-lng")) - PLACE.lng)).toBeLessThan(0.0005);
    // Being close is not yet being at rest; confirming waits until the map reports that it has
    // stopped.
    await expect.poll(() => map.getAttribute("data-moving")).toBe("false");
    await page.getByRole("button", { name: /confirmar ubicación/i }).click();
    await page.getByText("Verifique que la información sea correcta").waitFor();
    // The address arrives from the geocoding answer after the form is shown, so it is polled
    // before the form is filled in and saved.
    await expect.poll(() => page.getByPlaceholder("Dirección", { exact: true }).inputValue()).toMatch(/Cancún/);
    await page.getByPlaceholder("Alias con el cual desea guardar la dirección").fill("Mercado");
    await page.getByPlaceholder("Indicationes adicionales").fill("Local 12");
    await page.getByText("Guardar", { exact: true }).click();
    await closeDialog(page, "Lugar guardado correctamente");
    await top(page).getByText("Mercado", { exact: true }).waitFor();
    const places = await owner.list(["usuarios", uid, "direcciones"]);
    expect(places).toHaveLength(1);
    expect(places[0]!.data).toMatchObject({ nombreLugar: "Mercado" });
    // Three digits allow a difference below 0.0005 degrees, in line with the tolerance used for
    // the map.
    expect(places[0]!.data.lat as number).toBeCloseTo(PLACE.lat, 3);
    await shot(page, "firebase-places");
    await shown(page.getByRole("button", { name: "Atrás" })).last().click();

    // An account order of one package, from that place to itself.
    await top(page).getByText("ENVIAR PAQUETE", { exact: true }).click();
    await top(page).getByText("Nuevo Paquete", { exact: true }).click();
    await choosePlace(page, "origin");
    await choosePlace(page, "destination");
    // The returned price is the reference for the order document, the account balance and the
    // detail screen below.
    const price = await fillPackage(page);
    await top(page).getByText("Añadir paquete", { exact: true }).click();
    await top(page).getByRole("button", { name: "Continuar" }).click();
    // An account customer pays nothing now; the price is added to the balance, as checked after
    // sending.
    expect(await top(page).locator(".detail-price-value").innerText()).toBe("$ 0.00");
    await top(page).getByRole("button", { name: "Enviar paquete" }).click();
    const sheet = page.getByTestId("client-info-sheet");
    await sheet.getByText("¡Un último paso!").waitFor();
    await sheet.getByPlaceholder("Nombre completo").fill("Luis Receptor");
    await sheet.getByPlaceholder("Teléfono").fill("998 111 2233");
    await sheet.getByPlaceholder("Parentesco").fill("Hermano");
    await sheet.getByRole("button", { name: "Enviar solicitud" }).click();
    await top(page).getByText("¡Gracias por su pedido!").waitFor();
    const orders = await owner.list(["ordenes"]);
    expect(orders).toHaveLength(1);
    const order = orders[0]!;
    expect(order.data).toMatchObject({ userDoc: uid, isNew: true, status: 0, hasBillRequest: false, price });
    // The balance began at 0 and this is the first order, so it must equal that order's price
    // exactly.
    expect((await owner.get(["usuarios", uid])).currentBalance).toBe(price);
    expect(await owner.list(["usuarios", uid, "account-history"])).toHaveLength(1);
    // Polled because the mail request may still be under way when the thank-you screen shows.
    // Filtering on POST leaves out a preflight to the same path.
    await expect.poll(() => stand.asked.filter((a) => a.method === "POST" && a.path === "/newordermail/").length).toBe(1);
    await top(page).getByRole("button", { name: "Continuar" }).click();

    // The order under "Nuevos", and its invoice request.
    await visibleText(phone, "Órdenes").click();
    await visibleText(phone, "Mis pedidos").waitFor();
    // "Anteriores" answers (newest first, by its composite index on Firestore): empty.
    await visibleText(phone, "Aún no tienes ningun pedido").waitFor();
    await shown(page.locator("ion-segment-button").filter({ hasText: "Nuevos" })).click();
    // Found by the document's id, which ties the card on screen to the order read from Firestore.
    const card = shown(page.locator(`[data-order-id="${order.id}"]`));
    await card.waitFor();
    await shot(page, "firebase-orders-new");
    await card.getByText("SOLICITAR FACTURA", { exact: true }).click();
    const bill = page.locator("ion-modal").filter({ hasText: "Solicitud de factura" });
    await bill.waitFor();
    for (const [hint, value] of [
      ["Nombre, denominación o razón social", "Abarrotes Ana S.A. de C.V."],
      ["Dirección", "Av. Uxmal 5, SM 22, Cancún"],
      ["RFC", "AAN010101AB1"],
      ["Correo electrónico", "facturas@abarrotes-ana.mx"],
    ] as const) {
      await bill.getByPlaceholder(hint, { exact: true }).fill(value);
    }
    await bill.getByText("Enviar solicitud", { exact: true }).click();
    await closeDialog(page, "Listo!");
    await expect.poll(() => card.getByTestId("order-bill-band").innerText()).toBe("SOLICITUD DE FACTURA ENVIADA");
    expect((await owner.get(["ordenes", order.id])).hasBillRequest).toBe(true);
    expect(await owner.list(["bill-request"])).toHaveLength(1);
    // Read once, without polling: when the band says the request was sent, the mail request must
    // already have arrived, and only once.
    expect(stand.asked.filter((a) => a.method === "POST" && a.path === "/newbillrequest/")).toHaveLength(1);

    // A second marking of the same order, as the app's store adapter writes it, is refused by the rules.
    const app = initializeApp({ apiKey: WEB_CONFIG.apiKey, projectId: DEMO_PROJECT_ID, authDomain: WEB_CONFIG.authDomain }, `walk-${Date.now()}`);
    try {
      // A separate, named SDK app running in Node, where there is no browser storage to keep a
      // session in.
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      // The emulator has to be connected before the first Auth call, or the sign-in would go to
      // the real service.
      connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
      // Signed in as the order's own customer, so the refusal below cannot come from a missing
      // sign-in or a foreign account.
      await signInWithEmailAndPassword(auth, customer.email, customer.password);
      const db = getFirestore(app);
      const [host, port] = firestoreHost!.split(":");
      connectFirestoreEmulator(db, host ?? "127.0.0.1", Number(port));
      // The refused write is expected, so the SDK's own log output about it is muted.
      setLogLevel("silent");
      // Both writes go in one commit: the refused update has to take the new invoice request down
      // with it.
      const again = new FirebaseStore(db).commit([
        { kind: "update", path: ["ordenes", order.id], data: { hasBillRequest: true } },
        { kind: "add", collection: ["bill-request"], data: { rfc: "AAN010101AB1", status: "Nuevo" } },
      ]);
      await expect(again).rejects.toMatchObject({ code: "permission-denied" });
    } finally {
      // Runs even when an expectation fails, so the extra app's connections do not outlive the
      // test.
      await deleteApp(app);
    }
    // Still one, so the add in the refused commit left nothing behind.
    expect(await owner.list(["bill-request"])).toHaveLength(1);

    // The order's detail, read under the rules, and the invoice request among the customer's requests.
    await card.getByText(/^Origen:/).click();
    const detail = shown(page.getByTestId("order-detail"));
    await detail.waitFor();
    // Grouped in thousands with at least two decimals: a price of 1234.5 would read "$ 1,234.50".
    expect(await detail.getByTestId("detail-price").innerText()).toBe(`Cargado a su cuenta: $ ${new Intl.NumberFormat("en-US", { minimumFractionDigits: 2 }).format(price)}`);
    expect(await detail.getByTestId("detail-invoice").innerText()).toBe("Solicitud de factura enviada");
    await page.goBack();
    // Waits for the detail to leave the DOM, not just to be hidden, before the tabs are used.
    await detail.waitFor({ state: "detached" });
    await visibleText(phone, "Perfil").click();
    await visibleText(phone, "Mis solicitudes").click();
    const requests = shown(page.getByTestId("request-card"));
    // count() does not wait, so the first card has to be there before the cards are counted.
    await requests.first().waitFor();
    expect(await requests.count()).toBe(1);
    // The pattern [\s\S] also matches line breaks, as type and status stand on different lines of
    // the card's text.
    expect(await requests.first().innerText()).toMatch(/Factura[\s\S]*Estatus:\s*Nuevo/);

    // Checked last, so it covers the whole walk from sign-up to the list of requests.
    expect(offMachine).toEqual([]);
    // The one console error is the search refused while the place service could not be reached.
    const errors = phone.errors().filter((line) => !line.text.includes("ERR_INTERNET_DISCONNECTED"));
    expect(errors, JSON.stringify(phone.logs, null, 1)).toEqual([]);
  });
});
