// The offset between this device's clock and a time server, from one round trip: the
// server's time minus the midpoint of sending and receiving, in milliseconds.

/** A time question gets this long before it counts as failed. */
export const TIME_REQUEST_TIMEOUT_MS = 10_000;

export function roundTripOffset(sentAtMs: number, serverTimeMs: number, receivedAtMs: number): number {
  return Math.round(serverTimeMs - (sentAtMs + receivedAtMs) / 2);
}
