// The wire protocol between the app's local adapters and the embedded platform.
// This module holds types and small pure helpers only; the app imports it as types
// (`import type`) plus the codec functions, and must not pull in anything server-side.

// ---------------------------------------------------------------- values

/**
 * A field value on the wire and in storage. Scalars are plain JSON; every
 * object is tagged, so a customer's map can never be mistaken for a timestamp.
 * Numbers travel as JSON numbers: integers stay integers, 1.5 stays 1.5.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $type: "map"; value: WireFields }
  | { $type: "timestamp"; value: number } // milliseconds since the Unix epoch
  | { $type: "serverTimestamp" } // write-only sentinel
  | { $type: "increment"; by: number }; // write-only sentinel

export type WireFields = { [key: string]: WireValue };

/** Limits the server enforces (the client may check them early). */
export const LIMITS = {
  bodyBytes: 1024 * 1024,
  listenersPerConnection: 200,
  writesPerCommit: 500,
  maxDepth: 20,
} as const;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text holds half of a UTF-16 pair alone: it has no UTF-8 form and cannot be stored as it is. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** A path segment: non-empty, no "/", not "." or "..", well-formed text. */
export function isValidSegment(segment: unknown): segment is string {
  return (
    typeof segment === "string" &&
    segment.length > 0 &&
    segment.length <= 1500 &&
    !segment.includes("/") &&
    segment !== "." &&
    segment !== ".." &&
    !hasLoneSurrogate(segment)
  );
}

/**
 * The header in which the app sends the signed-in customer's ID token to the backend
 * endpoints, beside "Authorization: Bearer <backend credential>".
 */
export const BACKEND_ID_TOKEN_HEADER = "X-Id-Token";

// ---------------------------------------------------------------- errors

/** The one error shape of every 4xx/5xx answer and of WebSocket errors. */
export interface WireError {
  code: string;
  message: string;
}

// ---------------------------------------------------------------- HTTP: accounts  (POST, JSON)

/** POST /api/auth/signUp, /api/auth/signIn */
export interface CredentialsRequest {
  email: string;
  password: string;
}

/** Answer of signUp, signIn and refresh. */
export interface SessionResponse {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
  /** Seconds until idToken expires. */
  expiresIn: number;
}

/** POST /api/auth/refresh */
export interface RefreshRequest {
  refreshToken: string;
}

/** POST /api/auth/signOut (revokes the refresh token) */
export interface SignOutRequest {
  refreshToken: string;
}

/** POST /api/auth/sendPasswordReset — answers {} whether or not the address has an account. */
export interface PasswordResetRequest {
  email: string;
}

// ---------------------------------------------------------------- HTTP: document store  (POST, JSON, Authorization: Bearer <idToken>)

export interface WireFilter {
  field: string;
  op: "==" | "!=";
  value: WireValue;
}

export interface WireQuery {
  /** Collection path segments (odd count). */
  collection: string[];
  where?: WireFilter[];
  orderBy?: { field: string; direction: "asc" | "desc" };
}

export interface WireDocument {
  id: string;
  path: string[];
  /** Absent when the document does not exist. */
  data?: WireFields;
}

/** POST /api/store/get  → WireDocument */
export interface GetRequest {
  path: string[];
}

/** POST /api/store/query  → QueryResponse */
export type QueryRequest = WireQuery;

export interface QueryResponse {
  docs: WireDocument[];
  /**
   * The operator's answers come in pages: there is more, asked for with this as
   * "pageToken". A paged answer (one with more than one page) runs in document-id order.
   */
  nextPageToken?: string;
}

export type WireWrite =
  | { kind: "set"; path: string[]; data: WireFields }
  | { kind: "update"; path: string[]; data: WireFields }
  | { kind: "add"; collection: string[]; data: WireFields };

/** POST /api/store/commit — all writes in one transaction, all or none.  → CommitResponse */
export interface CommitRequest {
  writes: WireWrite[];
  /**
   * The app's own identifier of this commit, kept while it may be retried: a commit sent
   * again after a lost answer is applied once and answered with the first answer's refs.
   */
  commitId?: string;
}

export interface CommitResponse {
  /** One per write, in order: the written document's path. */
  refs: { id: string; path: string[] }[];
}

// ---------------------------------------------------------------- WebSocket  /api/ws

/** Client → platform. */
export type ClientMessage =
  /** Sets (or clears, with null) the signed-in identity of this connection. Listeners are re-checked. */
  | { type: "auth"; idToken: string | null }
  | { type: "listen"; id: string; query: WireQuery }
  | { type: "unlisten"; id: string }
  /** This connection belongs to the device with this push token (foreground delivery); the secret proves it. */
  | { type: "device"; token: string; secret: string }
  | { type: "ping" };

/**
 * Close code of a signed-out connection the platform ends after its lifetime: not a fault,
 * the app opens a new one when it still needs it.
 */
export const CLOSE_SIGNED_OUT_EXPIRED = 4001;

/** Platform → client. */
export type ServerMessage =
  | { type: "snapshot"; id: string; docs: WireDocument[] }
  | { type: "listenError"; id: string; error: WireError }
  | { type: "authResult"; ok: boolean; error?: WireError }
  | { type: "push"; message: WirePushMessage }
  | { type: "pong" };

// ---------------------------------------------------------------- push messaging (HTTP, JSON)

export interface WirePushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * POST /api/messaging/register {token?, secret?} → {token, secret}: a push token for this
 * device and the secret that proves the device holds it. Keep both; send the secret only
 * to the platform, never in documents.
 */
export interface RegisterDeviceRequest {
  /** A token and secret the device already holds; answered back unchanged when still valid. */
  token?: string;
  secret?: string;
}

export interface RegisterDeviceResponse {
  token: string;
  secret: string;
}

/** POST /api/messaging/subscribe (and /unsubscribe) */
export interface SubscribeTopicRequest {
  token: string;
  secret: string;
  topic: string;
}

/** POST /api/messaging/launch {token, secret} → {message | null}: the oldest undelivered push, now handed over. */
export interface LaunchMessageRequest {
  token: string;
  secret: string;
}

export interface LaunchMessageResponse {
  /** The newest kept push (the launch message), or null. */
  message: WirePushMessage | null;
  /** Every push kept for the device that is still its own, newest first; handed over once. */
  messages: WirePushMessage[];
}

/** POST /api/messaging/release — the device leaves the customer signed in on it (sign-out). → {} */
export interface ReleaseDeviceRequest {
  token: string;
  secret: string;
}

// ---------------------------------------------------------------- geo (HTTP GET, JSON)

/** GET /api/geo/autocomplete?input=…&country=mx → {predictions} */
export interface AutocompleteResponse {
  predictions: { placeId: string; description: string }[];
}

/** GET /api/geo/details?placeId=… → PlaceDetailsResponse */
export interface PlaceDetailsResponse {
  placeId: string;
  lat: number;
  lng: number;
  name: string;
}

/** GET /api/geo/reverse?lat=…&lng=… → {placemarks} */
export interface ReverseGeocodeResponse {
  placemarks: { street: string | null; locality: string | null; name: string | null; country: string | null }[];
}

// ---------------------------------------------------------------- network time

/** GET /api/time → {now}: the platform's clock in milliseconds since the Unix epoch. */
export interface TimeResponse {
  now: number;
}

// ---------------------------------------------------------------- card gateway stand-in

/** POST /api/gateway/tokens with "Authorization: Bearer <gateway public key>". */
export interface CardTokenRequest {
  readonly card: {
    readonly name: string;
    readonly number: string;
    readonly cvc: string;
    readonly exp_month: string;
    readonly exp_year: string;
  };
}

export interface CardTokenResponse {
  /** The one-time token ("tok_…"). */
  readonly id: string;
}

/** GET /api/geo/basemap — what a map draws as its base when no tile address is set. */
export interface BaseMapResponse {
  /** Streets as polylines of [latitude, longitude]. */
  streets: { name: string; course: [number, number][] }[];
  /** Names to write on the map: towns first, then places. */
  labels: { name: string; lat: number; lng: number; kind: "locality" | "place" }[];
}
