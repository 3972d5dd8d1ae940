// Limits on sign-in attempts. Each attempt is counted the moment it starts, before the
// password work is awaited, so attempts sent all at once are held to the same limits as
// attempts sent one by one; a sign-in that succeeds takes its own attempt back.
//
// Three counters:
// - one address from one client: a few free failures, then a wait that doubles with
//   each further failure (up to a cap) and is forgotten after a quiet spell;
// - one client over all addresses (a client trying many accounts);
// - one address from clients it has never been signed in from (many clients guessing
//   one account). A client the account signed in from lately is exempt from that one,
//   so strangers locking an address do not lock its owner out of their own device.
import { RateLimiter, type WindowLimit } from "./rateLimit.js";

export interface BackoffLimit {
  /** Failures allowed before the waits begin. */
  readonly freeFailures: number;
  /** The first wait; each further failure doubles it. */
  readonly firstWaitMs: number;
  readonly maxWaitMs: number;
  /** Failures are forgotten after this long without one. */
  readonly forgetAfterMs: number;
}

export interface SignInLimits {
  readonly perAddressAndClient: BackoffLimit;
  readonly perClient: WindowLimit;
  /** Failures of one address from clients not known to the account. */
  readonly perAddress: WindowLimit;
  /** How long a client stays known to an account after a sign-in from it. */
  readonly knownClientMs: number;
}

/** An attempt that passed the limits; call `succeeded` when the password matched. */
export interface SignInAttempt {
  succeeded(): void;
}

interface Failures {
  count: number;
  lastAt: number;
}

export class SignInThrottle {
  readonly #limits: SignInLimits;
  readonly #now: () => number;
  readonly #windows: RateLimiter;
  readonly #pairs = new Map<string, Failures>();
  /** Address → client → when the account last signed in from it. */
  readonly #known = new Map<string, Map<string, number>>();
  #lastSweep = 0;

  constructor(limits: SignInLimits, now: () => number) {
    this.#limits = limits;
    this.#now = now;
    this.#windows = new RateLimiter(now);
  }

  /** Counts an attempt of `address` from `client`; undefined when it must be refused. */
  begin(address: string, client: string): SignInAttempt | undefined {
    const now = this.#now();
    this.#sweep(now);
    const limits = this.#limits;
    const pairKey = JSON.stringify([address, client]);
    const clientKey = `client:${client}`;
    const addressKey = `address:${address}`;
    const known = this.isKnownClient(address, client);
    let pair = this.#pairs.get(pairKey);
    if (pair && now - pair.lastAt > limits.perAddressAndClient.forgetAfterMs) {
      this.#pairs.delete(pairKey);
      pair = undefined;
    }
    if (pair && now < pair.lastAt + this.#waitAfter(pair.count)) return undefined;
    if (this.#windows.isLimited(clientKey, limits.perClient)) return undefined;
    if (!known && this.#windows.isLimited(addressKey, limits.perAddress)) return undefined;

    const counted = pair ?? { count: 0, lastAt: now };
    counted.count++;
    counted.lastAt = now;
    this.#pairs.set(pairKey, counted);
    this.#windows.record(clientKey, limits.perClient);
    if (!known) this.#windows.record(addressKey, limits.perAddress);
    let settled = false;
    return {
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.#pairs.delete(pairKey);
        this.#windows.forgetLatest(clientKey);
        if (!known) this.#windows.forgetLatest(addressKey);
        this.#remember(address, client);
      },
    };
  }

  /** Marks the client as the account's own (a sign-up or a sign-in from it). */
  #remember(address: string, client: string): void {
    let clients = this.#known.get(address);
    if (!clients) {
      clients = new Map();
      this.#known.set(address, clients);
    }
    clients.set(client, this.#now());
  }

  rememberClient(address: string, client: string): void {
    this.#remember(address, client);
  }

  isKnownClient(address: string, client: string): boolean {
    const at = this.#known.get(address)?.get(client);
    return at !== undefined && this.#now() - at < this.#limits.knownClientMs;
  }

  /** A password reset ends the waits of the address: its owner proved who they are. */
  clearAddress(address: string): void {
    this.#windows.clear(`address:${address}`);
    for (const key of this.#pairs.keys()) if ((JSON.parse(key) as string[])[0] === address) this.#pairs.delete(key);
  }

  #waitAfter(failures: number): number {
    const { freeFailures, firstWaitMs, maxWaitMs } = this.#limits.perAddressAndClient;
    if (failures < freeFailures) return 0;
    return Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(30, failures - freeFailures));
  }

  /** Now and then drops failures and known clients too old to matter. */
  #sweep(now: number): void {
    const { forgetAfterMs } = this.#limits.perAddressAndClient;
    if (now - this.#lastSweep < forgetAfterMs) return;
    this.#lastSweep = now;
    for (const [key, pair] of this.#pairs) if (now - pair.lastAt > forgetAfterMs) this.#pairs.delete(key);
    for (const [address, clients] of this.#known) {
      for (const [client, at] of clients) if (now - at >= this.#limits.knownClientMs) clients.delete(client);
      if (clients.size === 0) this.#known.delete(address);
    }
  }
}
