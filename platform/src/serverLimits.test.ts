// The server's timeouts and caps, on a platform started with small limits so the tests
// run in seconds: stalled requests, connection and socket caps, slow readers, floods.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { SessionResponse } from "./protocol.js";
import { startPlatform, type RunningPlatform } from "./server.js";

/**
 * The folder is made when the module loads and serves one platform shared by all the tests, so
 * documents and usage counts left by one test are still there for the next. Sign-ins and writes
 * reuse the same two demo accounts, which matters when adding a test that depends on an account's
 * remaining share.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvarin-limits-"));
/**
 * Passing an env replaces process.env as the source of the settings, so variables set on the
 * machine running the tests do not reach the platform.
 */
const env = { TOLVARIN_APP_DIST: path.join(os.tmpdir(), "tolvarin-no-app-here") };
let platform: RunningPlatform;
let port: number;
let operatorKey: string;

// The limits work as a set. Headers get 400 ms and a whole request 600 ms, checked every 100 ms,
// so each cut comes shortly after its limit. One address may hold 25 of the 40 connections, which
// leaves 15 for others. Values not given here, such as the 60 s idle timeout, keep their defaults
// because buildPlatform spreads these over DEFAULT_SERVER_LIMITS. Changing one number usually
// means changing the counts in the tests below.
beforeAll(async () => {
  platform = await startPlatform({
    dataDir,
    env,
    limits: {
      requestTimeoutMs: 600,
      headersTimeoutMs: 400,
      timeoutCheckMs: 100,
      maxConnections: 40,
      maxConnectionsPerClientAddress: 25,
      backendPerAccount: [{ max: 3, windowMs: 60_000 }],
      sockets: {
        maxBufferedBytes: 64 * 1024,
        perAccount: 2,
        perClientAddress: 5,
        unauthenticatedPerClientAddress: 3,
        identifyWithinMs: 400,
        signedOutLifetimeMs: 1000,
        messageBurst: 50,
        messagesPerSecond: 10,
        liveQueriesPerAccount: 4,
        answerBytesPerAccount: 300_000,
        evaluatedBytesPerSecond: 1000,
        evaluatedBytesBurst: 1_000_000,
      },
    },
  });
  // The platform was started on port 0, so the real port is known only from the url it returns.
  // The raw TCP tests need it as a number.
  port = Number(new URL(platform.url).port);
  // Read after the start, from the platform's own data folder. The tests send it as the Operator
  // authorization to write documents directly.
  operatorKey = (JSON.parse(fs.readFileSync(path.join(dataDir, "secrets.json"), "utf8")) as { operatorKey: string }).operatorKey;
});

// A closed client socket stays counted until the server has seen the close, so this polls. It
// watches live sockets only, not plain HTTP connections.
afterEach(async () => {
  // Each test leaves no live socket behind for the next one's caps.
  await vi.waitFor(() => expect(platform.sockets.connectionCount).toBe(0), { timeout: 5000 });
});

afterAll(async () => {
  // Closing comes before the folder is deleted, since the database in it is open until then. The
  // optional call covers a start that failed in beforeAll and left platform unset.
  await platform?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Writes `text` on a raw connection and answers everything the server sent until it closed. */
function raw(text: string, { end = false }: { end?: boolean } = {}): Promise<{ answer: string; ms: number }> {
  // Resolves on close rather than on the first data, so the request must be one after which the
  // server ends the connection: an error, a timeout or a "Connection: close" header. The measured
  // time includes connecting.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(text);
      if (end) socket.end();
    });
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk.toString()));
    socket.on("close", () => resolve({ answer, ms: Date.now() - started }));
    socket.on("error", reject);
  });
}

function jsonBody(answer: string): unknown {
  // The four characters skipped are the blank line between headers and body.
  return JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));
}

async function signIn(which: "card" | "account"): Promise<SessionResponse> {
  const { email, password } = platform.demo[which];
  const res = await fetch(`${platform.url}/api/auth/signIn`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password }) });
  return (await res.json()) as SessionResponse;
}

function openSocket(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Only the first "http" is replaced, which turns the scheme into ws and leaves host and port
    // alone.
    const ws = new WebSocket(`${platform.url.replace("http", "ws")}/api/ws`);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
    // A refusal during the handshake arrives as an ordinary HTTP response. Turning its status into
    // the error text lets a test tell a cap (429) from a failed connection.
    ws.once("unexpected-response", (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
  });
}

/**
 * The close event is not replayed, so this must be called before the socket closes, or the promise
 * never settles.
 */
const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));

describe("HTTP timeouts and caps", () => {
  // The first request completes its headers but sends 9 of the 100 body bytes it declares, so the
  // 600 ms request limit ends it. The second never sends the blank line after its headers, so the
  // 400 ms headers limit applies.
  it.each([
    ["a body that stops half-way", "POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{\"email\":"],
    ["headers that never end", "GET /config.json HTTP/1.1\r\nHost: x\r\nX-Slow: "],
  ])("ends %s with a 408 in the error shape", async (_name, request) => {
    const { answer, ms } = await raw(request);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(jsonBody(answer)).toEqual({ code: "deadline-exceeded", message: expect.any(String) });
    // Far above either limit plus the 100 ms check, yet far below the 60 s idle timeout, so a pass
    // means the short limits did the cutting.
    expect(ms).toBeLessThan(3000);
  });

  // The first case is valid HTTP with a broken escape, so Fastify's frameworkErrors answers it,
  // and "Connection: close" is what lets raw() finish. The other two fail in the parser, where
  // answerClientError writes the reply by hand and destroys the socket. The 20,000 character
  // header exceeds Node's default limit of 16 KiB.
  it.each([
    ["a bad %-encoding", "GET /api/geo/autocomplete/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n", 400, "invalid-argument"],
    ["headers too large", `GET /config.json HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431, "headers-too-large"],
    ["text that is not HTTP", "HELLO\r\n\r\n", 400, "invalid-argument"],
  ])("answers %s in the error shape", async (_name, request, status, code) => {
    const { answer } = await raw(request);
    expect(answer.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    expect(jsonBody(answer)).toEqual({ code, message: expect.any(String) });
  });

  it("refuses connections beyond the cap and serves again once they close", async () => {
    const idle: net.Socket[] = [];
    for (let i = 0; i < 40; i++) {
      // The connect callback fires once the TCP handshake is done, so it also fires for a
      // connection the server drops straight afterwards.
      idle.push(await new Promise<net.Socket>((resolve) => { const s = net.connect(port, "127.0.0.1", () => resolve(s)); }));
    }
    const refused = await raw("GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n");
    // An empty answer, not an error body: the connection is closed before its request is read.
    expect(refused.answer).toBe("");
    for (const socket of idle) socket.destroy();
    // Slots come free only as the server notices each close, so early attempts may fail and are
    // retried. The 500 ms abort keeps one stuck attempt from using up the whole wait.
    await vi.waitFor(async () => expect((await fetch(`${platform.url}/api/time`, { signal: AbortSignal.timeout(500) })).status).toBe(200), {
      timeout: 5000,
    });
  });
});

describe("connections per client address", () => {
  it("keeps one address's slow bodies to its share, so another address is still served", async () => {
    const slow: net.Socket[] = [];
    for (let i = 0; i < 40; i++) {
      const socket = net.connect({ port, host: "127.0.0.1", localAddress: "127.0.0.1" });
      // The server destroys the connections over the share, which can surface here as a reset.
      // Without a listener that error would be thrown and fail the run.
      socket.on("error", () => {});
      socket.write("POST /api/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
      slow.push(socket);
    }
    // Long enough for the server to count the slow connections, but well short of the 600 ms after
    // which it would drop them and free the share.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answered = await Promise.all(
      Array.from({ length: 10 }, () =>
        new Promise<number>((resolve) => {
          // A second loopback address makes the server see another client, and agent: false gives
          // each request its own connection. The 10 fit because 25 held plus 10 is 35, under the
          // cap of 40.
          const request = http.get({ host: "127.0.0.1", port, path: "/api/time", localAddress: "127.0.0.2", agent: false }, (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          });
          request.on("error", () => resolve(0));
        }),
      ),
    );
    expect(answered).toEqual(Array(10).fill(200));
    expect(slow.filter((socket) => !socket.destroyed).length).toBeLessThanOrEqual(25);
    for (const socket of slow) socket.destroy();
  });
});

describe("live socket caps", () => {
  it("caps signed-in connections per account", async () => {
    const session = await signIn("card");
    // Three is also the cap on unauthenticated connections per address, so all three open, and it
    // is the sign-in that meets the limit of two per account.
    const sockets = [await openSocket(), await openSocket(), await openSocket()];
    const results = await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<unknown>((resolve) => {
            ws.once("message", (data) => resolve(JSON.parse(data.toString())));
            ws.send(JSON.stringify({ type: "auth", idToken: session.idToken }));
          }),
      ),
    );
    // The three sign-ins race, so the test checks how many succeed and not which one is refused.
    expect(results.filter((r) => (r as { ok: boolean }).ok)).toHaveLength(2);
    expect(results).toContainEqual({ type: "authResult", ok: false, error: expect.objectContaining({ code: "resource-exhausted" }) });
    for (const ws of sockets) ws.close();
  });

  it("counts a connection that signs in as another account in that account alone", async () => {
    const [card, account] = [await signIn("card"), await signIn("account")];
    const authAs = (ws: WebSocket, idToken: string) =>
      new Promise<{ ok: boolean }>((resolve) => {
        ws.once("message", (data) => resolve(JSON.parse(data.toString()) as { ok: boolean }));
        ws.send(JSON.stringify({ type: "auth", idToken }));
      });
    const switching = await openSocket();
    expect(await authAs(switching, card.idToken)).toMatchObject({ ok: true });
    expect(await authAs(switching, account.idToken)).toMatchObject({ ok: true });
    // The card customer has both connections free again; the account holds the switched one.
    const others: WebSocket[] = [];
    const results: boolean[] = [];
    // Opened and signed in one at a time, so no more than one is unauthenticated at once. With the
    // switched socket they make 5, exactly the cap per address. The account already holds that
    // socket, so its first sign-in here brings it to 2 and the second is refused.
    for (const idToken of [card.idToken, card.idToken, account.idToken, account.idToken]) {
      const ws = await openSocket();
      others.push(ws);
      results.push((await authAs(ws, idToken)).ok);
    }
    expect(results).toEqual([true, true, true, false]);
    for (const ws of [switching, ...others]) ws.close();
  });

  it("caps signed-out connections per client address, and closes those that never say who they are", async () => {
    const first = [await openSocket(), await openSocket(), await openSocket()];
    await expect(openSocket()).rejects.toThrow("refused 429");
    // The listeners must be attached before the 400 ms allowed for identifying run out, which is
    // why the refused fourth attempt is the only step in between.
    const codes = await Promise.all(first.map(closeCode));
    expect(codes).toEqual([4001, 4001, 4001]);
  });

  it("closes a signed-out connection after its lifetime, not a signed-in one", async () => {
    const session = await signIn("account");
    const [out, inside] = [await openSocket(), await openSocket()];
    // A null token counts as an answer to who the client is, so the 400 ms limit no longer applies
    // and the 1000 ms signed-out lifetime does.
    out.send(JSON.stringify({ type: "auth", idToken: null }));
    inside.send(JSON.stringify({ type: "auth", idToken: session.idToken }));
    const started = Date.now();
    expect(await closeCode(out)).toBe(4001);
    // Both limits close with 4001, so the elapsed time is what tells them apart: more than 600 ms
    // rules out the 400 ms one.
    expect(Date.now() - started).toBeGreaterThan(600);
    expect(inside.readyState).toBe(WebSocket.OPEN);
    inside.close();
  });

  it("closes a connection that floods it with messages", async () => {
    const ws = await openSocket();
    let pongs = 0;
    ws.on("message", () => pongs++);
    const closed = closeCode(ws);
    for (let i = 0; i < 10_000; i++) ws.send('{"type":"ping"}');
    expect(await closed).toBe(1008);
    // The burst allows 50 messages and 10 more accrue per second, so 51 leaves room for one earned
    // while the flood is being handled.
    expect(pongs).toBeLessThanOrEqual(51);
    expect((await fetch(`${platform.url}/api/time`)).status).toBe(200);
  });

  it("cuts a connection that stops reading before it holds much unsent", async () => {
    const session = await signIn("card");
    const uid = session.uid;
    const ws = await openSocket();
    ws.send(JSON.stringify({ type: "auth", idToken: session.idToken }));
    ws.send(JSON.stringify({ type: "listen", id: "places", query: { collection: ["usuarios", uid, "direcciones"] } }));
    await new Promise((resolve) => ws.once("message", resolve));
    // Stop reading: everything the platform sends now piles up on its side.
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    const big = "x".repeat(100_000);
    let n = 0;
    // The operating system's buffers fill before the platform's own 64 KiB limit is reached, so
    // the number of writes needed is not fixed. The bound of 2000 stops the loop if the cut never
    // comes.
    while (platform.sockets.connectionCount > 0 && n < 2000) {
      await fetch(`${platform.url}/api/operator/commit`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Operator ${operatorKey}` },
        body: JSON.stringify({ writes: [{ kind: "set", path: ["usuarios", uid, "direcciones", "p"], data: { nombre: `${n++}${big}` } }] }),
      });
    }
    expect(platform.sockets.connectionCount).toBe(0);
    // The paused client cannot read a closing handshake, so the socket is dropped outright.
    ws.terminate();
  });

  it("caps an account's distinct live queries and the bytes of their answers over all its connections", async () => {
    const session = await signIn("account");
    const uid = session.uid;
    const sockets = [await openSocket(), await openSocket()];
    const answers = new Map<string, { type: string; error?: { code: string } }>();
    for (const [n, ws] of sockets.entries()) {
      ws.on("message", (data) => {
        const message = JSON.parse(data.toString()) as { type: string; id?: string; error?: { code: string } };
        // Both connections use the same listen ids, so the key carries the connection's index. A
        // later message replaces an earlier one, which is how a snapshot turning into a
        // listenError is seen below.
        if (message.id !== undefined) answers.set(`${n}:${message.id}`, message);
      });
      ws.send(JSON.stringify({ type: "auth", idToken: session.idToken }));
    }
    // No seeded place needs to match: the differing value makes each query distinct, while "!="
    // lets the same documents answer all of them.
    const places = (i: number) => ({ collection: ["usuarios", uid, "direcciones"], where: [{ field: "nombre", op: "!=", value: `q${i}` }] });
    const listen = async (n: number, id: string, query: unknown) => {
      // Dropping the earlier answer first makes the wait below see only a reply that came after
      // this request.
      answers.delete(`${n}:${id}`);
      sockets[n]!.send(JSON.stringify({ type: "listen", id, query }));
      await vi.waitFor(() => expect(answers.has(`${n}:${id}`)).toBe(true));
      return answers.get(`${n}:${id}`)!;
    };
    for (let i = 0; i < 3; i++) expect((await listen(0, `q${i}`, places(i))).type).toBe("snapshot");
    // The same query on another connection of the account is one more listener, not one more query.
    expect((await listen(1, "q0", places(0))).type).toBe("snapshot");
    expect((await listen(1, "q3", places(3))).type).toBe("snapshot");
    expect(await listen(1, "q4", places(4))).toMatchObject({ type: "listenError", error: { code: "resource-exhausted" } });
    expect(platform.sockets.usageOf(uid).liveQueries).toBe(4);
    // Nothing waits for a reply to this. The next listen goes over the same connection, so it
    // arrives after the slot is freed.
    sockets[1]!.send(JSON.stringify({ type: "unlisten", id: "q3" }));
    expect((await listen(1, "q4", places(4))).type).toBe("snapshot");

    // Answers that grow past the account's bytes end its live queries on them, not the connection.
    const before = platform.sockets.usageOf(uid).answerBytes;
    // The new place matches all four live queries (q0, q1, q2, q4). Each answer grows by over
    // 100,000 bytes, so together they would pass 400,000 against a cap of 300,000.
    await fetch(`${platform.url}/api/operator/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Operator ${operatorKey}` },
      body: JSON.stringify({ writes: [{ kind: "set", path: ["usuarios", uid, "direcciones", "grande"], data: { nombre: "x".repeat(100_000) } }] }),
    });
    await vi.waitFor(() => expect(answers.get("1:q4")).toMatchObject({ type: "listenError", error: { code: "resource-exhausted" } }));
    expect(platform.sockets.usageOf(uid).answerBytes).toBeLessThanOrEqual(300_000);
    expect(platform.sockets.usageOf(uid).answerBytes).toBeGreaterThanOrEqual(before);
    expect(sockets.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
    for (const ws of sockets) ws.close();
    // Closing the sockets must give back both counts, or the account would run out of its share
    // over time.
    await vi.waitFor(() => expect(platform.sockets.usageOf(uid)).toEqual({ liveQueries: 0, answerBytes: 0 }));
  });
});

describe("live queries asked for again and again", () => {
  it("are refused once the account has had its share of answers evaluated, before any more is evaluated", async () => {
    const session = await signIn("card");
    const uid = session.uid;
    await fetch(`${platform.url}/api/operator/commit`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Operator ${operatorKey}` },
      body: JSON.stringify({ writes: [{ kind: "set", path: ["usuarios", uid, "account-history", "grande"], data: { nota: "x".repeat(200_000) } }] }),
    });
    const ws = await openSocket();
    const answers: { type: string; error?: { code: string; message: string } }[] = [];
    ws.on("message", (data) => answers.push(JSON.parse(data.toString()) as (typeof answers)[number]));
    ws.send(JSON.stringify({ type: "auth", idToken: session.idToken }));
    const evaluationsBefore = platform.live.evaluations;
    for (let i = 0; i < 8; i++) {
      const query = { collection: ["usuarios", uid, "account-history"], where: [{ field: "nota", op: "!=", value: `q${i}` }] };
      ws.send(JSON.stringify({ type: "listen", id: "h", query }));
      // Ending each query before the next keeps the account under its 4 live queries and 300,000
      // held bytes, so only the evaluation share can refuse. The 17 messages also stay within the
      // burst of 50.
      ws.send(JSON.stringify({ type: "unlisten", id: "h" }));
    }
    await vi.waitFor(() => expect(answers.filter((a) => a.type === "snapshot" || a.type === "listenError")).toHaveLength(8));
    const refused = answers.filter((a) => a.type === "listenError");
    // 1,000,000 bytes of share: five answers of 200,000 bytes, then refusals that cost nothing.
    expect(refused).toHaveLength(3);
    expect(refused[0]!.error).toEqual({ code: "resource-exhausted", message: expect.stringMatching(/try again later/) });
    // Eight queries but five evaluations: the refusals were decided without running the query.
    expect(platform.live.evaluations - evaluationsBefore).toBe(5);
    ws.close();
  });
});

describe("backend requests per account", () => {
  it("answers too-many-requests beyond the account's share, leaving other accounts theirs", async () => {
    const credential = platform.ctx.settings.backendCredential;
    // Both accounts send the same bearer credential and differ only in x-id-token, so the cap can
    // separate them only by the signed-in account.
    const mail = (session: SessionResponse) =>
      fetch(`${platform.url}/backend/newTravelRequestMail/`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${credential}`, "x-id-token": session.idToken },
        body: JSON.stringify({ user: { name: "Ana", email: null, phone: null, origin: "Cancún", destination: "Tulum", comments: null } }),
      });
    const [card, account] = [await signIn("card"), await signIn("account")];
    // Uses up the 3 requests allowed per 60 s, so the next one from this account is refused while
    // the window lasts.
    for (let i = 0; i < 3; i++) expect((await mail(card)).status).toBe(200);
    const refused = await mail(card);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ code: "too-many-requests", message: expect.any(String) });
    expect((await mail(account)).status).toBe(200);
  });
});
