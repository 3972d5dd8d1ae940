/*
 * Starts one real platform on a temporary data directory and talks to it over HTTP as the app
 * would, then checks both the answers and what they left behind in the charges table and the
 * outbox. All tests share that platform and one signed-in demo customer, so they are not
 * independent: some read mails or charges that earlier tests created and must run after them.
 * Tests that expect no effect therefore compare counts taken before and after instead of absolute
 * numbers.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runCommand } from "../cli.js";
import { startPlatform, type RunningPlatform } from "../server.js";

// Answers are read loosely: each test checks the fields it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let platform: RunningPlatform;
let dataDir: string;
let credential: string;
let idToken: string;
let uid: string;
/**
 * Collects what the platform logs at all three levels during the whole run; the last test searches
 * it for the credential.
 */
const logged: string[] = [];
/**
 * Port 0 asks the system for a free port, so the tests take the address from platform.url. The
 * operator command test reuses these settings.
 */
const env = { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here"), TOLVARIN_PORT: "0" };

beforeAll(async () => {
  // mkdtempSync adds a random suffix, so parallel runs never share a database.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-backend-"));
  const log = { info: (m: string) => logged.push(m), warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
  // Many requests of one customer here: the per-account limit has a test of its own.
  platform = await startPlatform({ dataDir, env, log, limits: { backendPerAccount: [{ max: 10_000, windowMs: 60_000 }] } });
  credential = platform.ctx.settings.backendCredential;
  const { email, password } = platform.demo.card;
  // A real sign-in, because the backend verifies the ID token on each request. The uid is kept to
  // make this customer the owner of a stored order later.
  const res = await fetch(`${platform.url}/api/auth/signIn`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password }) });
  ({ idToken, uid } = (await res.json()) as { idToken: string; uid: string });
});

afterAll(async () => {
  // The ?. matters when startPlatform itself failed: platform is then undefined, and the directory
  // must still be removed. Closing comes first, so the platform is done with its files before they
  // are deleted.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Extra headers are spread last and can replace the content type. The answer is parsed as JSON
 * even for errors, so a refusal that is not JSON fails the test.
 */
async function post(route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Json }> {
  const res = await fetch(platform.url + route, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** What the app sends: the backend credential and the signed-in customer's ID token. */
const asApp = (extra: Record<string, string> = {}) => ({ authorization: `Bearer ${credential}`, "x-id-token": idToken, ...extra });

/**
 * Finds the backend the way the app does, through /config.json, and checks that the published
 * credential is the one in the settings. Only the path is returned, since post puts platform.url
 * in front.
 */
async function backendUrl(): Promise<string> {
  const config = (await (await fetch(`${platform.url}/config.json`)).json()) as { backendBaseUrl: string; backendCredential: string };
  expect(config.backendCredential).toBe(credential);
  return new URL(config.backendBaseUrl).pathname;
}

/**
 * The expiry year is counted from today, so the card doesn't expire as the calendar moves on. A
 * test overrides single fields through extra to make exactly one of them wrong.
 */
const card = (number: string, extra: Partial<Record<string, string>> = {}) => ({
  card: { name: "Ana Pérez", number, cvc: "123", exp_month: "07", exp_year: String(new Date().getFullYear() + 2), ...extra },
});

/**
 * Tokens are requested with the gateway's public key, not with the backend credential or an ID
 * token. The check for 200 makes a test stop here if its card was already refused at this step.
 */
async function token(number: string): Promise<string> {
  const { status, json } = await post("/api/gateway/tokens", card(number), { authorization: `Bearer ${platform.ctx.settings.gatewayPublicKey}` });
  expect(status).toBe(200);
  return json.id as string;
}

/**
 * The price is in cents: 35000 is $ 350.00.
 */
const charge = (tok: string, price = 35000) => ({ name: "Ana", token: tok, email: "ana@x.test", phone: "998", price });

/**
 * Read straight from the database, so a charge stored behind a refusal would show up as well.
 */
function chargeCount(): number {
  return (platform.ctx.db.prepare("SELECT COUNT(*) AS n FROM charges").get() as { n: number }).n;
}

describe("card gateway stand-in", () => {
  // The numbers come with blanks, bare and with dashes, so the accepted ways of writing them are
  // covered too. All three cards get a token; the two declines only appear when the token is
  // charged, and they leave no row in charges.
  it.each([
    ["4242 4242 4242 4242", 200, { id: expect.any(String), status: "paid", amount: 35000 }],
    ["4000000000000002", 402, { body: { details: [{ message: "La tarjeta fue declinada" }] } }],
    ["4000-0000-0000-9995", 402, { body: { details: [{ message: "La tarjeta no tiene fondos suficientes" }] } }],
  ])("charges a token of %s with status %i", async (number, status, answer) => {
    const base = await backendUrl();
    const before = chargeCount();
    const result = await post(`${base}/singleBuy`, charge(await token(number)), asApp());
    expect(result.status).toBe(status);
    expect(result.json).toMatchObject(answer);
    expect(chargeCount()).toBe(before + (status === 200 ? 1 : 0));
  });

  it("refuses bad card data without echoing it, and a wrong public key", async () => {
    const key = { authorization: `Bearer ${platform.ctx.settings.gatewayPublicKey}` };
    // Each case changes one field of a card that is otherwise accepted, so the message must come
    // from that field. The first number differs only in its last digit, which breaks the Luhn
    // checksum.
    const cases: [Json, string][] = [
      [card("4242424242424241"), "El número de la tarjeta no es válido"],
      [card("4242424242424242", { exp_year: "2001" }), "La tarjeta ha expirado"],
      [card("4242424242424242", { exp_month: "13" }), "La fecha de expiración de la tarjeta no es válida"],
      [card("4242424242424242", { cvc: "12" }), "El código de seguridad (CVC) no es válido"],
      [card("4242424242424242", { name: " " }), "El nombre del titular de la tarjeta es requerido"],
    ];
    for (const [body, message] of cases) {
      const result = await post("/api/gateway/tokens", body, key);
      // 422 means well-formed data that the gateway refuses; a body of the wrong shape gets 400
      // instead, as the malformed card below shows.
      expect(result.status).toBe(422);
      expect(result.json.message).toBe(message);
    }
    expect((await post("/api/gateway/tokens", card("4242424242424242"), { authorization: "Bearer nope" })).status).toBe(401);
    // The number is sent as a JSON number, so it fails the schema before reaching the gateway. The
    // error names the field's path and must not repeat the value.
    const malformed = await post("/api/gateway/tokens", { card: { number: 4242 } }, key);
    expect(malformed.status).toBe(400);
    expect(JSON.stringify(malformed.json)).not.toContain("4242");
  });

  it("uses a token once, and answers a repeated Idempotency-Key with the first answer, charging once", async () => {
    const base = await backendUrl();
    const tok = await token("4242424242424242");
    const before = chargeCount();
    const first = await post(`${base}/singleBuy`, charge(tok), asApp({ "idempotency-key": "order-attempt-1" }));
    // A retry after a lost answer is the same request: the first answer.
    const again = await post(`${base}/singleBuy`, charge(tok), asApp({ "idempotency-key": "order-attempt-1" }));
    expect(first.status).toBe(200);
    expect(first.json.id).toMatch(/^ch_/);
    // Status and body are compared whole, so the repeated request must return the same charge id,
    // not merely another success.
    expect(again).toEqual(first);
    expect(chargeCount()).toBe(before + 1);
    // The key with another request is refused, and charges nothing: another token, amount or customer.
    const fresh = await token("4242424242424242");
    // A second demo customer, needed to show that a key belongs to the customer who first used it.
    const session = (await post("/api/auth/signIn", platform.demo.account)).json as { idToken: string };
    for (const [body, headers] of [
      [charge(fresh), {}],
      [charge(tok, 100), {}],
      [charge(tok), { "x-id-token": session.idToken }],
    ] as const) {
      // asApp spreads the extra headers last, so the third case replaces the first customer's ID
      // token with the second one's.
      const replay = await post(`${base}/singleBuy`, body, asApp({ "idempotency-key": "order-attempt-1", ...headers }));
      expect(replay).toEqual({ status: 409, json: { code: "already-exists", message: expect.any(String) } });
    }
    expect(chargeCount()).toBe(before + 1);
    // The fresh token was not used: it still pays.
    expect((await post(`${base}/singleBuy`, charge(fresh), asApp())).status).toBe(200);
    expect(chargeCount()).toBe(before + 2);

    // The same used token without a key is a new attempt, so it is judged by itself and refused
    // with 402 instead of getting the first answer again.
    const reused = await post(`${base}/singleBuy`, charge(tok), asApp());
    expect(reused.status).toBe(402);
    expect(reused.json.body.details[0].message).toBe("El token de la tarjeta ya fue utilizado");
    expect((await post(`${base}/singleBuy`, charge("tok_unknown"), asApp())).json.body.details[0].message).toMatch(/no es válido/);
    expect(chargeCount()).toBe(before + 2);
  });

  // Runs the command on the same data directory while the platform is still open, and needs the
  // charges made by the tests above.
  it("lists charges with the operator command, without card data", async () => {
    const lines: string[] = [];
    const code = await runCommand(["charges", "5"], { ...env, TOLVARIN_DATA_DIR: dataDir }, { log: (l) => lines.push(l), error: (l) => lines.push(l) });
    expect(code).toBe(0);
    // The pattern fixes the whole line: charge id, time, then 35000 cents shown as $ 350.00, then
    // the customer's name, e-mail and phone. The $ at the end leaves no room for further fields.
    expect(lines[0]).toMatch(/^ch_\S+ {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}35000 cents \(\$ 350\.00\) {2}Ana <ana@x\.test> 998$/);
    expect(lines.join("\n")).not.toMatch(/4242|tok_/);
  });
});

const place = { comments: "", lat: 21.16, lng: -86.85, name: "Av. Tulum 1", alias: "Casa" };
/**
 * The line break in the recipient's name is deliberate: a later test looks for it in the mail.
 * There is no orderNumber, so this body also shows that the number may be absent.
 */
const orderMap = {
  orderId: "o-mail",
  userDoc: "u1",
  userInfo: { isPremium: false, userName: "Ana", userEmail: "ana@x.test" },
  receptorInfo: { name: "Luis\nSubject: forged", phone: "998 1", relationship: "Hermano" },
  isNew: true,
  height: 10,
  width: 20,
  lengthCm: 30,
  weight: 2,
  status: 0,
  recolection: place,
  delivery: { ...place, alias: "Oficina" },
  price: 150,
  dateSendISO: "2026-12-20T10:00:00.000",
  recolectionDateISO: "2026-12-21T00:00:00.000",
  timeRange: "Por la noche 19:00 - 21:00 hrs.",
  minTime: 19,
  maxTime: 21,
  recolectionDate: "2026-12-21T00:00:00.000",
};

describe("backend e-mail requests", () => {
  // Built with JSON.stringify because the endpoint expects the segment as a string, not as a
  // nested object.
  const segment = JSON.stringify({ number: 3, origin: { id: "A", name: "Cancun centro" }, destination: { id: "D", name: "Playa del Carmen" }, time: "10:00" });
  // Route, valid body and expected subject. The order of the rows counts: a test below takes the
  // first two as the mails bound to a stored order.
  const requests: [string, Json, string][] = [
    ["/newordermail/", { order: orderMap, user: { name: "Ana", email: "ana@x.test", phone: "998" } }, "Nueva orden de Ana"],
    [
      "/newbillrequest/",
      {
        info: { name: "Ana SA", address: null, rfc: "XAXX010101000", email: "f@x.test", status: "Nueva" },
        order: { orderId: "o-mail", date: "2026/12/20", recolection: "A", delivery: "B", price: null, recolectionDate: "21 Dec 2026" },
      },
      "Solicitud de factura de Ana SA",
    ],
    ["/newTravelRequestMail/", { user: { name: "Ana", email: null, phone: null, origin: "A", destination: "B", comments: null } }, "Solicitud de viaje de Ana"],
    ["/newSegmentRequestMail/", { order: segment, user: { name: "Ana", email: "ana@x.test", phone: null } }, "Solicitud de segmento de Ana"],
  ];

  it.each(requests)("%s puts one e-mail in the outbox", async (route, body, subject) => {
    const base = await backendUrl();
    // The order and invoice mails are only accepted for a stored order whose userDoc is the
    // caller, so it is written first. Both use "o-mail" and still both go out, because the mail's
    // kind is part of the key.
    platform.ctx.store.commit([{ kind: "set", path: ["ordenes", "o-mail"], data: { userDoc: uid, price: 150 } }]);
    const result = await post(`${base}${route}`, body, asApp());
    expect(result).toEqual({ status: 200, json: { sent: true } });
    const [mail] = platform.ctx.outbox.list(1);
    expect(mail?.subject).toBe(subject);
    expect(mail?.to).toBe(platform.ctx.settings.operatorContact?.email);
  });

  // Relies on the test above having sent both mails for "o-mail"; run alone, the first request
  // would be answered with sent: true.
  it.each(requests.slice(0, 2))("%s goes once per order, and only for a stored order", async (route, body) => {
    const base = await backendUrl();
    const before = platform.ctx.outbox.list(1000).length;
    // Sent by the test above: asked again (a second press, the outbox after a reload), nothing is sent.
    expect(await post(`${base}${route}`, body, asApp())).toEqual({ status: 200, json: { sent: false, reason: "already-sent" } });
    // Only the order id changes, so the refusal can't come from validation. The order is looked up
    // before the mail is marked as sent, so a refused request doesn't use up the one sending.
    const unknown = { ...body, order: { ...body.order, orderId: "no-such-order" } };
    expect((await post(`${base}${route}`, unknown, asApp())).json).toMatchObject({ code: "not-found" });
    // Another customer's order (the caller is known by the ID token).
    const other = { ...body, order: { ...body.order, orderId: "o-other" } };
    // The order exists but belongs to someone else, which separates permission-denied from the
    // not-found case above.
    platform.ctx.store.commit([{ kind: "set", path: ["ordenes", "o-other"], data: { userDoc: "someone-else" } }]);
    expect((await post(`${base}${route}`, other, asApp())).json).toMatchObject({ code: "permission-denied" });
    expect(platform.ctx.outbox.list(1000).length).toBe(before);
  });

  it("keeps a typed line break on its line", () => {
    // Finds the mail left in the outbox by the earlier order e-mail test.
    const mail = platform.ctx.outbox.list(10).find((m) => m.subject === "Nueva orden de Ana");
    // The typed line break has become one blank, and the "\n" at the end shows that the row still
    // ends where it should.
    expect(mail?.body).toContain("Recibe: Luis Subject: forged\n");
    expect(mail?.body).toContain("Horario: Por la noche 19:00 - 21:00 hrs.");
  });

  it.each(requests)("%s refuses a missing or wrong credential (401) and a malformed body (400)", async (route, body) => {
    const base = await backendUrl();
    const before = platform.ctx.outbox.list(1000).length;
    expect((await post(`${base}${route}`, body)).status).toBe(401);
    expect((await post(`${base}${route}`, body, { authorization: "Bearer wrong" })).status).toBe(401);
    // Replaces the body's first top-level field by 7, for example order in the order mail or info
    // in the invoice request, so one line gives each schema a wrong type.
    const bad = await post(`${base}${route}`, { ...body, [Object.keys(body)[0]!]: 7 }, asApp());
    expect(bad.status).toBe(400);
    expect(bad.json).toEqual({ code: "invalid-argument", message: expect.stringContaining("Invalid request at") });
    expect(platform.ctx.outbox.list(1000).length).toBe(before);
  });

  it("refuses a segment e-mail whose order is not JSON text of an object", async () => {
    const base = await backendUrl();
    // "[1,2]" is valid JSON but an array, and a user with three nulls is accepted, so only the
    // order field can cause the 400.
    const result = await post(`${base}/newSegmentRequestMail/`, { order: "[1,2]", user: { name: null, email: null, phone: null } }, asApp());
    expect(result.status).toBe(400);
  });

  it("refuses a charge without credential, without a sign-in, with a bad body or a bad Idempotency-Key, charging nothing", async () => {
    const base = await backendUrl();
    const before = chargeCount();
    const tok = await token("4242424242424242");
    expect((await post(`${base}/singleBuy`, charge(tok))).status).toBe(401);
    // The public credential alone is not enough, nor with a made-up or another server's token.
    for (const token of [undefined, "not-a-token", `${idToken.slice(0, -4)}AAAA`]) {
      // An undefined token leaves the header out altogether. The last case keeps the real token
      // except for its final four characters, so it looks right but must fail verification.
      const result = await post(`${base}/singleBuy`, charge(tok), { authorization: `Bearer ${credential}`, ...(token ? { "x-id-token": token } : {}) });
      expect(result).toEqual({ status: 401, json: { code: "unauthenticated", message: expect.stringMatching(/Sign in/) } });
    }
    // The empty body would be a 400 by itself; the 401 shows that the sign-in is checked before
    // the body.
    expect((await post(`${base}/newordermail/`, {}, { authorization: `Bearer ${credential}` })).status).toBe(401);
    // From here on the sign-in is valid and each request has one bad value: an escape sequence in
    // the name, a line break in the phone, a bell character in the e-mail, a fraction of a cent, a
    // key outside ASCII.
    expect((await post(`${base}/singleBuy`, { ...charge(tok), name: "Ana\u001b[31m" }, asApp())).status).toBe(400);
    expect((await post(`${base}/singleBuy`, { ...charge(tok), phone: "998\n<forged>" }, asApp())).status).toBe(400);
    expect((await post(`${base}/singleBuy`, { ...charge(tok), email: "ana@x.test\u0007" }, asApp())).status).toBe(400);
    expect((await post(`${base}/singleBuy`, charge(tok, 350.5), asApp())).status).toBe(400);
    expect((await post(`${base}/singleBuy`, charge(tok), asApp({ "idempotency-key": "á" }))).status).toBe(400);
    // One count covers all the refusals above, so none of them may have charged the token.
    expect(chargeCount()).toBe(before);
    expect(logged.join("\n")).not.toContain(credential);
  });
});
