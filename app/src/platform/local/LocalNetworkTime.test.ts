// @vitest-environment node
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { roundTripOffset } from "../clockOffset";
import { LocalNetworkTime } from "./LocalNetworkTime";

// A loopback time server whose clock runs an hour and a half ahead of ours.
const AHEAD_MS = 90 * 60 * 1000;
/**
 * One server serves the whole file; the path prefix in front of /api/time picks how it behaves.
 */
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    // Read for each request, so the answer advances with the real clock and stays 90 minutes
    // ahead.
    const now = Date.now() + AHEAD_MS;
    const date = new Date(now).toUTCString();
    switch (request.url) {
      case "/api/time":
        response.writeHead(200, { "content-type": "application/json", date }).end(JSON.stringify({ now }));
        return;
      // A well-formed 200 whose `now` is a string: it gets past the status check and must be
      // stopped by the number check.
      case "/broken/api/time":
        response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ now: "soon" }));
        return;
      case "/down/api/time":
        response.writeHead(503).end();
        return;
      case "/backend":
        // A refusal still carries the server's clock.
        response.writeHead(405, { date }).end();
        return;
      default:
        // Node adds a Date header by itself; turning it off leaves this 404 without a clock of any
        // kind.
        response.sendDate = false;
        response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("roundTripOffset", () => {
  it("takes the server's time against the midpoint of sending and receiving", () => {
    // Sent at 1000 and received at 3000 gives the midpoint 2000, and 5000 - 2000 = 3000. In the
    // next case the midpoint is 10100, and 9000 - 10100 = -1100: a negative offset means the
    // server is behind.
    expect(roundTripOffset(1_000, 5_000, 3_000)).toBe(3_000);
    expect(roundTripOffset(10_000, 9_000, 10_200)).toBe(-1_100);
  });
});

describe("LocalNetworkTime", () => {
  it("the local adapter reads the platform's clock", async () => {
    const offset = await new LocalNetworkTime(base).getOffsetMs();
    // Both clocks are the same machine's, so the error comes from the round trip alone; a second
    // leaves room for a slow run.
    expect(Math.abs(offset - AHEAD_MS)).toBeLessThan(1_000);
  });

  it.each([
    ["a time server that answers no number", "/broken", /no time/],
    ["a time server that is down", "/down", /HTTP 503/],
    ["no time server", "/none", /HTTP 404/],
  ])("the local adapter fails with %s", async (_case, prefix, message) => {
    // The prefix goes into the base address, so "/down" makes the adapter ask for /down/api/time.
    await expect(new LocalNetworkTime(base + prefix).getOffsetMs()).rejects.toThrow(message);
  });
});
