// Network time in production: one HEAD request to a time address, read from the answer's
// "Date" header. The address is the `timeUrl` setting, else the backend's base address.
// A cross-origin time address must expose the header (Access-Control-Expose-Headers: Date).
import { TIME_REQUEST_TIMEOUT_MS, roundTripOffset } from "../clockOffset";
import type { NetworkTimePort } from "../ports";

export interface NetworkTimeSettings {
  readonly timeUrl?: string;
  readonly backendBaseUrl: string;
}

/** "Date" holds whole seconds: the server's clock was on average half a second past it. */
const DATE_HEADER_RESOLUTION_MS = 1000;

export class HttpDateNetworkTime implements NetworkTimePort {
  readonly url: string;

  constructor(
    settings: NetworkTimeSettings,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly clock: () => number = Date.now,
  ) {
    this.url = settings.timeUrl?.trim() || settings.backendBaseUrl;
  }

  async getOffsetMs(): Promise<number> {
    if (!this.url) throw new Error("network time: no time address is set");
    const sent = this.clock();
    // Any answer will do, even a refusal: only its clock is read.
    const response = await this.fetchImpl(this.url, {
      method: "HEAD",
      cache: "no-store",
      signal: AbortSignal.timeout(TIME_REQUEST_TIMEOUT_MS),
    });
    const received = this.clock();
    const header = response.headers.get("date");
    const serverTime = header === null ? NaN : Date.parse(header);
    if (!Number.isFinite(serverTime)) throw new Error("network time: the answer carries no readable Date header");
    return roundTripOffset(sent, serverTime + DATE_HEADER_RESOLUTION_MS / 2, received);
  }
}
