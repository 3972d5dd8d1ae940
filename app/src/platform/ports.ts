// The interfaces through which the app reaches everything outside itself.
// Screens and services import only this file from platform/; the adapters in
// local/ and firebase/ implement it, and platform/index.ts picks one set.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- settings

/** The operator's contact data shown in the legal texts. */
export interface OperatorContact {
  readonly name: string;
  readonly address: string;
  readonly phones: readonly string[];
  readonly email: string;
  readonly web: string;
}

/** What /config.json gives the app at start-up. Never logged. */
export interface RuntimeConfig {
  readonly platform: "local" | "firebase";
  /** Base address of the embedded platform's API (local adapters), e.g. "" for same origin. */
  readonly apiBase: string;
  /** Base address of the operator's backend service. */
  readonly backendBaseUrl: string;
  /** Sent as "Authorization: Bearer <credential>" to the backend. */
  readonly backendCredential: string;
  readonly gatewayPublicKey: string;
  readonly placesKey: string;
  /** Leaflet tile template ("https://…/{z}/{x}/{y}.png"); empty: no tiles (offline). */
  readonly tileUrl: string;
  readonly tileAttribution?: string;
  readonly operator: OperatorContact;
  /** Firebase web app config, when platform is "firebase". */
  readonly firebase?: Readonly<Record<string, string>>;
  /** Web push certificate (VAPID) public key of the Firebase project, when platform is "firebase". */
  readonly firebaseVapidKey?: string;
  /** For trying a deploy locally: Firebase emulators ("127.0.0.1:9099") used instead of the project's services. */
  readonly firebaseEmulators?: { readonly auth?: string; readonly firestore?: string };
  /** Base address of the places/geocoding HTTP APIs (production adapters). */
  readonly placesApiBase?: string;
  /** Address whose "Date" header gives network time (production); default: the backend's base address. */
  readonly timeUrl?: string;
}

// ---------------------------------------------------------------- accounts

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
}

/** A refusal of the accounts service; `code` is the service's own ("invalid-email", …). */
export class AuthError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "AuthError";
    this.code = code;
  }
}

export interface AccountsPort {
  /** The user known right now (after the stored sign-in was restored), or null. */
  currentUser(): AuthUser | null;
  /** Sign-in state sequence; the first call of `listener` is the current state once known. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void, onError?: (error: unknown) => void): Unsubscribe;
  /** Identity-token sequence: also emits each time the user's ID token is refreshed. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void, onError?: (error: unknown) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- document store

/** A document or collection path as its segments, e.g. ["usuarios", uid, "tokens", token]. */
export type StorePath = readonly string[];

/**
 * Field values the app writes and reads. Timestamps are `Date` both ways;
 * the sentinels below stand for values the store computes at write time.
 */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | Date
  | readonly FieldValue[]
  | { readonly [key: string]: FieldValue }
  | FieldSentinel;

export type DocumentData = { readonly [key: string]: FieldValue };

export type FieldSentinel =
  | { readonly __sentinel: "serverTimestamp" }
  | { readonly __sentinel: "increment"; readonly by: number };

export function serverTimestamp(): FieldSentinel {
  return { __sentinel: "serverTimestamp" };
}

export function increment(by: number): FieldSentinel {
  return { __sentinel: "increment", by };
}

export function isSentinel(value: unknown): value is FieldSentinel {
  return typeof value === "object" && value !== null && "__sentinel" in value;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: StorePath;
  readonly exists: boolean;
  /** The document's fields; undefined when it does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QueryFilter {
  readonly field: string;
  readonly op: "==" | "!=";
  readonly value: FieldValue;
}

export interface QuerySpec {
  /** Path of the collection (an odd number of segments). */
  readonly collection: StorePath;
  readonly where?: readonly QueryFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: "asc" | "desc" };
}

export interface DocumentRef {
  readonly id: string;
  readonly path: StorePath;
}

export type WriteOp =
  | { readonly kind: "set"; readonly path: StorePath; readonly data: DocumentData }
  | { readonly kind: "update"; readonly path: StorePath; readonly data: DocumentData }
  /** Adds to `collection` under a fresh identifier. */
  | { readonly kind: "add"; readonly collection: StorePath; readonly data: DocumentData };

/** A refusal or failure of the document store; codes as Firestore's ("permission-denied", "not-found", "unavailable", "invalid-argument", …). */
export class StoreError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "StoreError";
    this.code = code;
  }
}

export interface DocumentStorePort {
  getDocument(path: StorePath): Promise<DocumentSnapshot>;
  getQuery(query: QuerySpec): Promise<DocumentSnapshot[]>;
  /** Delivers the whole result at once and again each time it changes, until unsubscribed. */
  watchQuery(
    query: QuerySpec,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError: (error: StoreError) => void,
  ): Unsubscribe;
  setDocument(path: StorePath, data: DocumentData): Promise<void>;
  /** Merges top-level fields; fails with "not-found" when the document is missing. */
  updateDocument(path: StorePath, data: DocumentData): Promise<void>;
  addDocument(collection: StorePath, data: DocumentData): Promise<DocumentRef>;
  /** Several writes applied together: all or none. One ref per write, in order. */
  commit(writes: readonly WriteOp[], options?: CommitOptions): Promise<DocumentRef[]>;
}

export interface CommitOptions {
  /**
   * false: the writes are sent once and a failure is answered at once; the caller retries
   * on its own schedule (and checks first whether an earlier try landed). By default an
   * adapter may send the same commit again for a while when the store cannot be reached.
   */
  readonly retry?: boolean;
}

// ---------------------------------------------------------------- push messaging

export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type PermissionStatus = "granted" | "denied" | "prompt" | "provisional" | "unknown";

export interface MessagingPort {
  requestPermission(): Promise<PermissionStatus>;
  /** This device's push token, or null when none can be had. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The message that launched the app (an undelivered push kept for this device), or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Every push kept for this device while the app was closed that is still for the
   * customer signed in on it, newest first; taking them drops them. Where the service
   * keeps none itself, the launch message alone.
   */
  getKeptMessages(): Promise<PushMessage[]>;
  /**
   * The device leaves the customer signed in on it (sign-out): their pushes stop reaching
   * it, and it leaves its topics. Called while the customer is still signed in.
   */
  releaseDevice(): Promise<void>;
  /** Messages the customer opened from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

// ---------------------------------------------------------------- device

export interface PreferencesPort {
  getBoolean(key: string): Promise<boolean | null>;
  setBoolean(key: string, value: boolean): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface LocationPermissionPort {
  /** Asks for the location permission and answers its status. */
  request(): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------- places

export interface Placemark {
  readonly street: string | null;
  readonly locality: string | null;
  readonly name?: string | null;
  readonly country?: string | null;
}

export interface GeocoderPort {
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export interface PlacePrediction {
  readonly placeId: string;
  readonly description: string;
}

export interface PlaceDetails {
  readonly placeId: string;
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
}

export interface PlaceSearchPort {
  /** Autocomplete restricted to one country ("mx"). */
  autocomplete(input: string, country: string): Promise<PlacePrediction[]>;
  details(placeId: string): Promise<PlaceDetails>;
}

/** What a map draws as its base where no tile address is set (the embedded platform's gazetteer). */
export interface BaseMap {
  readonly streets: readonly { readonly name: string; readonly course: readonly (readonly [number, number])[] }[];
  readonly labels: readonly { readonly name: string; readonly lat: number; readonly lng: number; readonly kind: "locality" | "place" }[];
}

export interface BaseMapPort {
  baseMap(): Promise<BaseMap>;
}

// ---------------------------------------------------------------- time, money, backend

export interface NetworkTimePort {
  /** Milliseconds to add to the device clock to get network time. */
  getOffsetMs(): Promise<number>;
}

/** The card as the gateway's tokenizer takes it (the bridge's argument keys, in this order). */
export interface CardData {
  readonly cardName: string;
  readonly cardNumber: string;
  readonly cvv: string;
  readonly expirationMonth: string;
  readonly expirationYear: string;
}

export interface CardTokenizerPort {
  /** Hands the gateway's public key to the tokenizer; later token requests use it. */
  setApiKey(key: string): Promise<boolean>;
  /** Turns the card into a one-time token id, or fails with the gateway's message. */
  createCardToken(card: CardData): Promise<string>;
}

export interface BackendResponse {
  readonly status: number;
  readonly body: string;
}

export interface BackendPostOptions {
  /**
   * Sent as "Idempotency-Key": a backend that honours it answers a repeated key with its
   * first answer and does the work once; one that ignores it loses nothing.
   */
  readonly idempotencyKey?: string;
}

/**
 * A backend request that got no answer: it could not be sent, or no answer came in time.
 * Whether the backend did the work is unknown.
 */
export class BackendUnreachableError extends Error {
  readonly code: "unavailable" | "deadline-exceeded";
  constructor(code: "unavailable" | "deadline-exceeded", message: string) {
    super(message);
    this.name = "BackendUnreachableError";
    this.code = code;
  }
}

export interface BackendTransportPort {
  /**
   * JSON POST to the operator's backend: base address + path, with the backend credential.
   * Completes with any answer (whatever its status); fails with BackendUnreachableError
   * when none comes in bounded time, or before sending when the body has no JSON form.
   */
  post(path: string, body: unknown, options?: BackendPostOptions): Promise<BackendResponse>;
}

// ---------------------------------------------------------------- connection

/** Whether the app's live connection to its services is up, for the "Sin conexión" bar. */
export interface ConnectivityPort {
  /** False while the live connection is down (after a try failed or it dropped). */
  isConnected(): boolean;
  onChange(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------- the whole set

export interface AppPlatform {
  readonly config: RuntimeConfig;
  readonly accounts: AccountsPort;
  readonly store: DocumentStorePort;
  readonly messaging: MessagingPort;
  readonly preferences: PreferencesPort;
  readonly location: LocationPermissionPort;
  readonly geocoder: GeocoderPort;
  readonly places: PlaceSearchPort;
  readonly networkTime: NetworkTimePort;
  readonly cardTokenizer: CardTokenizerPort;
  readonly backend: BackendTransportPort;
  /** Absent where maps always have tiles. */
  readonly baseMap?: BaseMapPort;
  /** Absent where the adapters cannot tell (the bar then never shows). */
  readonly connectivity?: ConnectivityPort;
}

let installed: AppPlatform | undefined;

/** Called once by the entry point (and by tests) with the chosen adapter set. */
export function installPlatform(platform: AppPlatform): void {
  installed = platform;
}

/** The adapter set chosen at start-up. */
export function getPlatform(): AppPlatform {
  if (!installed) throw new Error("platform not installed");
  return installed;
}
