// Network time from the embedded platform's clock (GET /api/time).
import type { TimeResponse } from "@tolvarin/platform/protocol";
import { TIME_REQUEST_TIMEOUT_MS, roundTripOffset } from "../clockOffset";
import type { NetworkTimePort } from "../ports";

export class LocalNetworkTime implements NetworkTimePort {
  /**
   * The default wraps fetch in an arrow function because browsers refuse a fetch called as a
   * method of another object, which `this.fetchImpl(...)` would do.
   */
  constructor(
    readonly apiBase: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly clock: () => number = Date.now,
  ) {}

  async getOffsetMs(): Promise<number> {
    const sent = this.clock();
    const response = await this.fetchImpl(`${this.apiBase}/api/time`, {
      cache: "no-store",
      signal: AbortSignal.timeout(TIME_REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`network time: HTTP ${response.status}`);
    const body = (await response.json()) as Partial<TimeResponse> | null;
    // Taken after the body is read, so the midpoint spans the whole exchange.
    const received = this.clock();
    const now = body?.now;
    // Stops a null body, a missing field and a string before they could turn the offset into NaN.
    if (typeof now !== "number" || !Number.isFinite(now)) throw new Error("network time: the answer holds no time");
    return roundTripOffset(sent, now, received);
  }
}
