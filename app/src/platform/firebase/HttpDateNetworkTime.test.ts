// @vitest-environment node
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpDateNetworkTime } from "./HttpDateNetworkTime";

// A loopback time server whose clock runs an hour and a half ahead of ours.
const AHEAD_MS = 90 * 60 * 1000;
/**
 * Assigned in beforeAll, once the system has chosen a port.
 */
let server: Server;
let base = "";

beforeAll(async () => {
  // The switch looks at the address only, not the method, so the adapter's HEAD requests reach the
  // same cases as a GET would.
  server = createServer((request, response) => {
    const now = Date.now() + AHEAD_MS;
    // toUTCString drops the milliseconds, as an HTTP date does: a clock at 14:30:00.900 is sent as
    // 14:30:00.
    const date = new Date(now).toUTCString();
    switch (request.url) {
      case "/api/time":
        response.writeHead(200, { "content-type": "application/json", date }).end(JSON.stringify({ now }));
        return;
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
        // Node adds a Date header of its own unless told not to; without this line the
        // missing-header test would get a readable date.
        response.sendDate = false;
        response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe("HttpDateNetworkTime", () => {
  it("the production adapter reads the Date header of the time address, else of the backend address", async () => {
    // The three settings cover a time address that wins over the backend, an absent one, and a
    // blank one, which is trimmed to nothing and so falls back to the backend.
    for (const settings of [{ timeUrl: `${base}/api/time`, backendBaseUrl: `${base}/none` }, { backendBaseUrl: `${base}/backend` }, { timeUrl: " ", backendBaseUrl: `${base}/backend` }]) {
      // The cut-off fraction is between 0 and 999 ms and the adapter adds 500 back, leaving about
      // half a second of error either way. The rest of the tolerance covers the round trip.
      const offset = await new HttpDateNetworkTime(settings).getOffsetMs();
      // The header holds whole seconds.
      expect(Math.abs(offset - AHEAD_MS)).toBeLessThan(1_500);
    }
  });

  it("the production adapter fails without a Date header or without an address", async () => {
    await expect(new HttpDateNetworkTime({ backendBaseUrl: `${base}/none` }).getOffsetMs()).rejects.toThrow(/Date header/);
    // Fails before any request is made, since both candidate addresses are empty.
    await expect(new HttpDateNetworkTime({ backendBaseUrl: "" }).getOffsetMs()).rejects.toThrow(/no time address/);
    // No message is matched because this rejection comes from fetch itself, which the adapter
    // passes on.
    await expect(new HttpDateNetworkTime({ backendBaseUrl: "http://127.0.0.1:9/backend" }).getOffsetMs()).rejects.toThrow();
  });
});
