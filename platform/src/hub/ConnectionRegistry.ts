// The open app connections and what they may hold: connections per client address, per
// account and signed out; live queries and the bytes of their answers per account; one
// copy of each ID token in use. The connection protocol itself is in liveSocket.ts.
import { LIMITS } from "../protocol.js";
import type { WireError } from "../protocol.js";
import type { LiveWatch } from "../store/LiveQueries.js";

/** What one connection, one account and one client address may hold open. */
export interface SocketLimits {
  /**
   * A connection that has this much unsent and is given more is too slow to follow and
   * is closed (one answer larger than this still goes out when nothing else waits).
   */
  readonly maxBufferedBytes: number;
  readonly perAccount: number;
  readonly perClientAddress: number;
  /** Connections with no signed-in user, over all clients and from one client address. */
  readonly unauthenticated: number;
  readonly unauthenticatedPerClientAddress: number;
  /** A connection must say who it is (its "auth" message, null when signed out) within this. */
  readonly identifyWithinMs: number;
  /** A signed-out connection is closed after this; the app opens a new one if it still needs it. */
  readonly signedOutLifetimeMs: number;
  /** Messages a client may send: a steady rate per second and a burst. */
  readonly messagesPerSecond: number;
  readonly messageBurst: number;
  /** Distinct live queries one account may hold over all its connections. */
  readonly liveQueriesPerAccount: number;
  /**
   * Bytes (JSON) of the answers of one account's distinct live queries. An answer shared
   * with other accounts counts for each of them: it is what each could make the server hold.
   */
  readonly answerBytesPerAccount: number;
  /**
   * Answers one account may have evaluated afresh (bytes of JSON): a steady rate per
   * second and a burst. Listening again and again to large answers costs the server work
   * each time; beyond this, new live queries are refused until the account's share refills.
   */
  readonly evaluatedBytesPerSecond: number;
  readonly evaluatedBytesBurst: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxBufferedBytes: MiB,
  perAccount: 10,
  perClientAddress: 50,
  unauthenticated: 500,
  unauthenticatedPerClientAddress: 10,
  identifyWithinMs: 10_000,
  signedOutLifetimeMs: 10 * 60_000,
  messagesPerSecond: 50,
  // Room for a reconnecting app that sends its identity and every live query again at once.
  messageBurst: LIMITS.listenersPerConnection + 100,
  liveQueriesPerAccount: 100,
  answerBytesPerAccount: 16 * MiB,
  evaluatedBytesPerSecond: 2 * MiB,
  evaluatedBytesBurst: 32 * MiB,
};

/** What the registry needs to know of a connection. */
export interface RegisteredConnection {
  readonly clientAddress: string;
  /** The signed-in account, or null. */
  readonly uid: string | null;
  close(code: number, reason: string): void;
}

/** An account's open connections, and the one copy of its uid they all keep. */
interface AccountConnections<C> {
  readonly uid: string;
  readonly connections: Set<C>;
}

/** Close code of a connection the caps leave no room for. */
export const TRY_AGAIN_LATER = 1013;

/** One account's distinct live queries: how many of its listeners use each, and the bytes charged. */
interface AccountQueries {
  readonly watches: Map<LiveWatch, { listeners: number; bytes: number }>;
  bytes: number;
}

/** What is left of an account's share of fresh evaluations, and when it was last refilled. */
interface EvaluationShare {
  bytes: number;
  at: number;
}

const tooManyQueries: WireError = { code: "resource-exhausted", message: "Too many live queries for this account." };
const tooMuchWork: WireError = { code: "resource-exhausted", message: "Too many live queries asked for by this account; try again later." };
const tooManyBytes: WireError = { code: "resource-exhausted", message: "The live answers of this account are too large; narrow the queries." };

export class ConnectionRegistry<C extends RegisteredConnection> {
  readonly limits: SocketLimits;
  /**
   * Connections by client address (every connection is in one of these), by signed-in
   * account (as `uid` answers it: `userChanged` is told of every change), and those
   * signed in by nobody.
   */
  readonly #byAddress = new Map<string, Set<C>>();
  readonly #byAccount = new Map<string, AccountConnections<C>>();
  readonly #signedOut = new Set<C>();
  #size = 0;
  /** Each ID token in use, once, with the number of connections signed in with it. */
  readonly #tokens = new Map<string, { readonly idToken: string; users: number }>();
  readonly #queries = new Map<string, AccountQueries>();
  readonly #evaluations = new Map<string, EvaluationShare>();

  constructor(limits: Partial<SocketLimits> = {}) {
    this.limits = { ...DEFAULT_SOCKET_LIMITS, ...limits };
  }

  get size(): number {
    return this.#size;
  }

  *all(): IterableIterator<C> {
    for (const connections of this.#byAddress.values()) yield* connections;
  }

  ofAccount(uid: string): Iterable<C> {
    return this.#byAccount.get(uid)?.connections ?? [];
  }

  /** The copy of `uid` that the account's open connections already share, if any. */
  sharedUid(uid: string): string {
    return this.#byAccount.get(uid)?.uid ?? uid;
  }

  /** Why a new connection from this address is refused, or undefined when there is room. */
  refusal(address: string): string | undefined {
    if ((this.#byAddress.get(address)?.size ?? 0) >= this.limits.perClientAddress) return "Too many connections from this address.";
    // Every connection starts signed out.
    if (this.#signedOut.size >= this.limits.unauthenticated || this.#signedOutFrom(address) >= this.limits.unauthenticatedPerClientAddress) {
      return "Too many signed-out connections.";
    }
    return undefined;
  }

  /** A new connection, signed in by nobody yet. */
  add(connection: C): void {
    if (this.#byAddress.get(connection.clientAddress)?.has(connection)) return;
    this.#size++;
    this.#signedOut.add(connection);
    addTo(this.#byAddress, connection.clientAddress, connection);
  }

  forget(connection: C): void {
    if (!this.#byAddress.get(connection.clientAddress)?.has(connection)) return;
    this.#size--;
    this.#signedOut.delete(connection);
    removeFrom(this.#byAddress, connection.clientAddress, connection);
    const uid = connection.uid;
    if (uid !== null) this.#leaveAccount(uid, connection);
  }

  /** Whether the account may open one more signed-in connection. */
  mayUseAccount(connection: C, uid: string): boolean {
    const open = this.#byAccount.get(uid)?.connections;
    return (open?.size ?? 0) - (open?.has(connection) ? 1 : 0) < this.limits.perAccount;
  }

  /** The connection's user changed from `previous` to its `uid` now (null: signed out). */
  userChanged(connection: C, previous: string | null): void {
    if (previous !== null) this.#leaveAccount(previous, connection);
    const uid = connection.uid;
    if (uid === null) {
      this.#signedOut.add(connection);
      if (this.#signedOut.size > this.limits.unauthenticated || this.#signedOutFrom(connection.clientAddress) > this.limits.unauthenticatedPerClientAddress) {
        connection.close(TRY_AGAIN_LATER, "Too many signed-out connections.");
      }
    } else {
      this.#signedOut.delete(connection);
      let account = this.#byAccount.get(uid);
      if (!account) this.#byAccount.set(uid, (account = { uid, connections: new Set() }));
      account.connections.add(connection);
    }
  }

  #leaveAccount(uid: string, connection: C): void {
    const account = this.#byAccount.get(uid);
    account?.connections.delete(connection);
    if (account?.connections.size === 0) this.#byAccount.delete(uid);
  }

  /** The one copy of an ID token that every connection signed in with it keeps; `releaseToken` lets it go. */
  holdToken(idToken: string): string {
    const held = this.#tokens.get(idToken);
    if (held) {
      held.users++;
      return held.idToken;
    }
    this.#tokens.set(idToken, { idToken, users: 1 });
    return idToken;
  }

  releaseToken(idToken: string): void {
    const held = this.#tokens.get(idToken);
    if (held && --held.users === 0) this.#tokens.delete(idToken);
  }

  /**
   * Why the account may not ask for one more live query now (checked before its answer is
   * evaluated, which is the costly part), or undefined.
   */
  refusalBeforeListen(uid: string): WireError | undefined {
    const account = this.#queries.get(uid);
    if (account && account.bytes >= this.limits.answerBytesPerAccount) return tooManyBytes;
    if (this.#evaluationShare(uid).bytes <= 0) return tooMuchWork;
    return undefined;
  }

  /** The account had an answer of `bytes` evaluated afresh. */
  evaluated(uid: string, bytes: number): void {
    this.#evaluationShare(uid).bytes -= bytes;
  }

  #evaluationShare(uid: string): EvaluationShare {
    const now = Date.now();
    const { evaluatedBytesPerSecond: rate, evaluatedBytesBurst: burst } = this.limits;
    let share = this.#evaluations.get(uid);
    if (!share) this.#evaluations.set(uid, (share = { bytes: burst, at: now }));
    share.bytes = Math.min(burst, share.bytes + ((now - share.at) * rate) / 1000);
    share.at = now;
    // A full share is the same as none kept.
    if (share.bytes >= burst && this.#evaluations.size > 10_000) this.#evaluations.delete(uid);
    return share;
  }

  /**
   * Charges one more listener of the account on the watch, whose answer is `bytes` long;
   * answers the refusal (and charges nothing) when the account's caps leave no room.
   */
  chargeListener(uid: string, watch: LiveWatch, bytes: number): WireError | undefined {
    let account = this.#queries.get(uid);
    const entry = account?.watches.get(watch);
    if (entry) {
      entry.listeners++;
      return undefined;
    }
    account ??= { watches: new Map(), bytes: 0 };
    if (account.watches.size >= this.limits.liveQueriesPerAccount) return tooManyQueries;
    if (account.bytes + bytes > this.limits.answerBytesPerAccount) return tooManyBytes;
    account.watches.set(watch, { listeners: 1, bytes });
    account.bytes += bytes;
    this.#queries.set(uid, account);
    return undefined;
  }

  /** A listener of the account stopped. */
  releaseListener(uid: string, watch: LiveWatch): void {
    const account = this.#queries.get(uid);
    const entry = account?.watches.get(watch);
    if (!account || !entry) return;
    if (--entry.listeners > 0) return;
    account.watches.delete(watch);
    account.bytes -= entry.bytes;
    if (account.watches.size === 0) this.#queries.delete(uid);
  }

  /**
   * The watch's answer is now `bytes` long; answers the refusal when the account's answers
   * no longer fit (the caller then stops the listener, which releases it).
   */
  answerChanged(uid: string, watch: LiveWatch, bytes: number): WireError | undefined {
    const account = this.#queries.get(uid);
    const entry = account?.watches.get(watch);
    if (!account || !entry) return undefined;
    account.bytes += bytes - entry.bytes;
    entry.bytes = bytes;
    return account.bytes > this.limits.answerBytesPerAccount ? tooManyBytes : undefined;
  }

  /** The account's distinct live queries and the bytes of their answers (for tests and diagnostics). */
  usageOf(uid: string): { readonly liveQueries: number; readonly answerBytes: number } {
    const account = this.#queries.get(uid);
    return { liveQueries: account?.watches.size ?? 0, answerBytes: account?.bytes ?? 0 };
  }

  clear(): void {
    this.#size = 0;
    this.#byAddress.clear();
    this.#byAccount.clear();
    this.#signedOut.clear();
    this.#tokens.clear();
    this.#queries.clear();
    this.#evaluations.clear();
  }

  #signedOutFrom(address: string): number {
    let n = 0;
    for (const connection of this.#byAddress.get(address) ?? []) if (this.#signedOut.has(connection)) n++;
    return n;
  }
}

function addTo<K, C>(map: Map<K, Set<C>>, key: K, connection: C): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(connection);
}

function removeFrom<K, C>(map: Map<K, Set<C>>, key: K, connection: C): void {
  const set = map.get(key);
  set?.delete(connection);
  if (set?.size === 0) map.delete(key);
}
