// @vitest-environment node
// The card tokenizer, the backend transport and ConektaService against a real embedded platform.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPlatform } from "../../../../platform/src/server";
import { CreditCard } from "../../models/CreditCard";
import { UserInformation } from "../../models/UserInformation";
import { ConektaBridge } from "../../services/ConektaBridge";
import { CHARGE_ERROR_SUFFIX, CHARGE_ERROR_TITLE, ChargeAttempt, ConektaService } from "../../services/ConektaService";
import { BackendUnreachableError } from "../ports";
import { LocalBackendTransport, LocalCardTokenizer, MESSAGES } from "./LocalCheckout";

type Running = Awaited<ReturnType<typeof startPlatform>>;
let dataDir: string;
let platform: Running;
/** The signed-in customer's ID token, as the app's accounts adapter hands it. */
let idToken: () => Promise<string | null>;
const quiet = { info() {}, warn() {}, error() {} };
const user = new UserInformation("u1", "Ana", "ana@x.test", "998 123", 0, false);

beforeAll(async () => {
  // Both the platform's data and the app path below sit inside this new temporary directory, so
  // one recursive delete in afterAll removes whatever the run wrote there.
  dataDir = mkdtempSync(path.join(tmpdir(), "tolvarin-checkout-"));
  platform = await startPlatform({ dataDir, env: { TOLVARIN_APP_DIST: path.join(dataDir, "no-app") }, log: quiet });
  const { email, password } = platform.demo.card;
  const res = await fetch(`${platform.url}/api/auth/signIn`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password }) });
  const session = (await res.json()) as { idToken: string };
  // The token is fetched once and captured, so each transport built by service() sends the same
  // signed-in customer.
  idToken = async () => session.idToken;
});

afterAll(async () => {
  // If startPlatform failed, platform is still undefined; the optional call lets the cleanup go on
  // to delete the directory. Closing comes first so that a running platform does not lose its
  // files.
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function cardOf(number: string): CreditCard {
  const card = new CreditCard();
  // The year is next year, so the card is unexpired whenever the suite runs. Only the number
  // varies between tests, and the platform's answer depends on it.
  Object.assign(card, { cardName: "Ana", cardNumber: number, cvv: "123", expirationMonth: "07", expirationYear: String(new Date().getFullYear() + 1) });
  return card;
}

/**
 * Overlay calls and dialogs go into one array, so a test can check their order as well as their
 * content.
 */
function fakeUi() {
  const events: string[] = [];
  return {
    events,
    ui: {
      showLoading: (status: string) => events.push(`show ${status}`),
      hideLoading: () => events.push("hide"),
      showOneButtonDialog: async (title: string, message: string) => {
        events.push(`dialog ${title}: ${message}`);
      },
    },
  };
}

/**
 * The defaults read platform at call time, which works only after beforeAll has set it. Passing
 * undefined for baseUrl keeps the embedded backend. The tokenizer stays on the platform whatever
 * baseUrl says, so a test that breaks the backend still gets a valid card token and fails at the
 * charge.
 */
function service(baseUrl = `${platform.url}/backend`, credential = platform.ctx.settings.backendCredential, timeoutMs?: number) {
  return new ConektaService({
    backend: new LocalBackendTransport(baseUrl, credential, idToken, timeoutMs),
    bridge: new ConektaBridge(new LocalCardTokenizer(platform.url)),
    publicKey: platform.ctx.settings.gatewayPublicKey,
  });
}

/**
 * The table is shared by all tests here and is never emptied, so each test compares against the
 * count it took beforehand.
 */
const charges = () => platform.ctx.db.prepare("SELECT amount_cents AS cents FROM charges").all() as { cents: number }[];

describe("card payment over the embedded platform", () => {
  it("charges an approved card once, in cents", async () => {
    const { ui, events } = fakeUi();
    const before = charges().length;
    expect(await service().sendOrder(ui, cardOf("4242424242424242"), 350, user, new ChargeAttempt())).toBe(true);
    expect(events).toEqual(["show Enviando solicitud...", "hide"]);
    // The order is for 350 and the row holds cents: 350 × 100 = 35000. Slicing from the earlier
    // count leaves only the rows this test added.
    expect(charges().slice(before)).toEqual([{ cents: 35000 }]);
  });

  it.each([
    ["4000000000000002", "La tarjeta fue declinada" + CHARGE_ERROR_SUFFIX],
    ["4000000000009995", "La tarjeta no tiene fondos suficientes" + CHARGE_ERROR_SUFFIX],
    // Refused by the tokenizer: its own reason, no charge request at all.
    ["4242424242424241", "El número de la tarjeta no es válido"],
  ])("refuses %s with the gateway's reason after hiding the overlay", async (number, message) => {
    const { ui, events } = fakeUi();
    const before = charges().length;
    const attempt = new ChargeAttempt();
    // The key is copied because the attempt may replace its own during sendOrder.
    const key = attempt.idempotencyKey;
    expect(await service().sendOrder(ui, cardOf(number), 250, user, attempt)).toBe(false);
    expect(events).toEqual(["show Enviando solicitud...", "hide", `dialog ${CHARGE_ERROR_TITLE}: ${message}`]);
    expect(charges().length).toBe(before);
    // A definite refusal starts a fresh key; a tokenizer refusal sent no charge.
    expect(attempt.idempotencyKey !== key).toBe(number !== "4242424242424241");
  });

  it("a retry under the same key after a lost answer charges once", async () => {
    const attempt = new ChargeAttempt();
    const before = charges().length;
    const conekta = service();
    // Both rounds pass the same attempt, so the second order repeats the first key. It must also
    // report success, yet only one row may be added.
    for (let i = 0; i < 2; i++) expect(await conekta.sendOrder(fakeUi().ui, cardOf("4242424242424242"), 100, user, attempt)).toBe(true);
    expect(charges().length).toBe(before + 1);
  });

  it("a backend that cannot be reached fails in bounded time, keeping the key", async () => {
    // This server accepts requests and never answers, so fetch stays pending until the transport's
    // own timer aborts it.
    const hanging = http.createServer(() => {});
    await new Promise<void>((resolve) => hanging.listen(0, "127.0.0.1", resolve));
    const { port } = hanging.address() as AddressInfo;
    try {
      // The 200 ms limit replaces the 20-second default. Because the signal was aborted,
      // postWithTimeout reports deadline-exceeded instead of unavailable. The undefined argument
      // selects the default token source, which yields null.
      await expect(new LocalBackendTransport(`http://127.0.0.1:${port}`, "c", undefined, 200).post("/singleBuy", {})).rejects.toMatchObject({ code: "deadline-exceeded", message: MESSAGES.timeout });
      const { ui, events } = fakeUi();
      const attempt = new ChargeAttempt();
      const key = attempt.idempotencyKey;
      expect(await service(`http://127.0.0.1:${port}`, "c", 200).sendOrder(ui, cardOf("4242424242424242"), 100, user, attempt)).toBe(false);
      expect(events.at(-1)).toBe(`dialog ${CHARGE_ERROR_TITLE}: ${MESSAGES.timeout}`);
      // After a timeout nobody knows whether the charge went through. Keeping the key lets a retry
      // count as the same charge.
      expect(attempt.idempotencyKey).toBe(key);
    } finally {
      // The close callback waits for open connections to end, so any still held by unanswered
      // requests are cut first.
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
    // Here fetch itself rejects and the timer never fires, which takes the other branch of
    // postWithTimeout; both branches throw this class.
    await expect(new LocalBackendTransport("http://127.0.0.1:1", "c").post("/x", {})).rejects.toBeInstanceOf(BackendUnreachableError);
  });

  it("a wrong credential is an answer (401), which the payment step reports", async () => {
    const { ui, events } = fakeUi();
    // An HTTP error status does not make fetch reject, so post returns the 401 as an ordinary
    // response and sendOrder has to turn it into a dialog.
    expect(await service(undefined, "wrong").sendOrder(ui, cardOf("4242424242424242"), 100, user, new ChargeAttempt())).toBe(false);
    expect(events.at(-1)).toBe(`dialog ${CHARGE_ERROR_TITLE}: Respuesta inesperada del servidor de pagos (HTTP 401).`);
  });

  it("refuses a body with no JSON form before sending", async () => {
    // JSON.stringify throws on a BigInt. The transport catches that, finds no JSON text and throws
    // its own message before it asks for a token or calls fetch.
    await expect(new LocalBackendTransport(platform.url, "c").post("/x", { n: 1n })).rejects.toThrow(MESSAGES.noJson);
  });
});
