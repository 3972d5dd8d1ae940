// The one gateway to the document database: every collection path and query of the
// app is built here. It holds no state; create one whenever you need it.
import { Circuit } from "../models/Circuit";
import type { FieldMap } from "../models/fieldReaders";
import { GeoZone } from "../models/GeoZone";
import { GeoZoneArea } from "../models/GeoZoneArea";
import { MyNotification } from "../models/MyNotification";
import { PackWeight } from "../models/PackWeight";
import type { Segment } from "../models/Segment";
import { UserAddress } from "../models/UserAddress";
import { UserInformation } from "../models/UserInformation";
import { CustomerRequest } from "../models/CustomerRequest";
import { OrderDetail } from "../models/OrderDetail";
import { UserOrder } from "../models/UserOrder";
import { UserToken } from "../models/UserToken";
import { getPlatform, increment, serverTimestamp, StoreError } from "../platform/ports";
import { answerKey, keptAnswers, type KeptAnswers } from "./KeptAnswers";
import type { DocumentData, DocumentRef, DocumentSnapshot, DocumentStorePort, FieldValue, QuerySpec, Unsubscribe, WriteOp } from "../platform/ports";

const USERS = "usuarios";
const TOKENS = "tokens";
const ADDRESSES = "direcciones";
const ACCOUNT_HISTORY = "account-history";
const ORDERS = "ordenes";
const NOTIFICATIONS = "notifications";
const PUSH_REQUESTS = "notifications_app";
const CIRCUITS = "circuits";
const GEO_FENCES = "geo-fences";
const GEO_ZONES = "geo-zones";
const PACKAGES = "packages";
const SEGMENT_REQUESTS = "segment-requests";
const TRAVEL_REQUESTS = "travel-requests";
const BILL_REQUESTS = "bill-request";
const DELETION_REQUESTS = "account-deletion-requests";

/** A map the caller hands in and that the operation writes its own keys into. */
export type MutableDocument = { [key: string]: FieldValue };

/** The custom trip form's six texts. */
export interface TravelRequestForm {
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly origin: string | null;
  readonly destination: string | null;
  readonly comments: string | null;
}

/** The identifiers of one order's documents, chosen before the first commit. */
export interface OrderBatchIds {
  /** One per package document of "ordenes", in order. */
  readonly orderIds: readonly string[];
  /** The "account-history" entry's. */
  readonly historyId: string;
}

/** An order placed as a whole: its package documents, and for an account customer the balance and history. */
export interface OrderBatch {
  readonly uid: string;
  /**
   * The documents' identifiers (newOrderBatchIds; fresh ones when absent). Keeping the
   * same ones for every try of one order is what lets a retried commit see that an
   * earlier one already landed.
   */
  readonly ids?: OrderBatchIds;
  /** One document per package; each gets "dateSend" and "hasBillRequest" written into it. */
  readonly orders: readonly MutableDocument[];
  /** Added to "currentBalance" atomically (account customers). */
  readonly balanceIncrement?: number;
  /** The "account-history" entry (account customers). */
  readonly accountHistory?: DocumentData;
}

export type ListListener<T> = (records: T[]) => void;
export type ErrorListener = (error: unknown) => void;
/** True while the connection is down and the query has neither answered nor a kept answer; false once it is back. */
export type OfflineListener = (unreachable: boolean) => void;

/**
 * A watched query: each `subscribe` starts one live query that delivers a fresh list
 * whenever the result changes (the first as soon as it answers), until the returned
 * function is called. Errors (a refusal, an unreadable document) go to `onError`.
 * Until the first answer, the last one kept on the device for the signed-in customer is
 * delivered in its place; without one, `onOffline` hears when the connection is down.
 */
export interface LiveList<T> {
  subscribe(onData: ListListener<T>, onError?: ErrorListener, onOffline?: OfflineListener): Unsubscribe;
}

function db(): DocumentStorePort {
  return getPlatform().store;
}

function kept(): KeptAnswers {
  return keptAnswers(() => getPlatform().preferences);
}

function signedInUid(): string | null {
  try {
    return getPlatform().accounts.currentUser()?.uid ?? null;
  } catch {
    return null;
  }
}

/** Builds a fresh list; one unreadable document fails the whole list. */
function toRecords<T>(docs: readonly DocumentSnapshot[], readOne: (doc: DocumentSnapshot) => T): T[] {
  return docs.map(readOne);
}

function fields(doc: DocumentSnapshot): FieldMap {
  return (doc.data ?? {}) as FieldMap;
}

function logUnhandled(error: unknown): void {
  console.warn(`live query error: ${error}`);
}

function watch<T>(query: QuerySpec, readOne: (doc: DocumentSnapshot) => T): LiveList<T> {
  return { subscribe: (onData, onError = logUnhandled, onOffline) => watchNow(query, readOne, onData, onError, onOffline) };
}

function watchNow<T>(
  query: QuerySpec,
  readOne: (doc: DocumentSnapshot) => T,
  onData: ListListener<T>,
  onError: ErrorListener,
  onOffline: OfflineListener | undefined,
): Unsubscribe {
  const uid = signedInUid();
  const keeper = uid ? kept() : null;
  const generation = uid && keeper ? keeper.generation(uid) : 0;
  const key = answerKey(query);
  let stopped = false;
  let answered = false;
  let shown = false;
  let keptLookedUp = keeper === null;
  let reportedUnreachable = false;

  const connectivity = getPlatform().connectivity;
  const report = () => {
    if (stopped || shown || answered || !keptLookedUp || !onOffline || !connectivity) return;
    const unreachable = !connectivity.isConnected();
    if (unreachable === reportedUnreachable) return;
    reportedUnreachable = unreachable;
    onOffline(unreachable);
  };

  const stopLive = db().watchQuery(
    query,
    (docs) => {
      answered = true;
      if (uid && keeper) void keeper.keep(uid, generation, key, docs);
      let records: T[];
      try {
        records = toRecords(docs, readOne);
      } catch (error) {
        onError(error);
        return;
      }
      shown = true;
      onData(records);
    },
    (error) => {
      answered = true;
      onError(error);
    },
  );

  if (uid && keeper) {
    void keeper.read(uid, key).then((docs) => {
      keptLookedUp = true;
      if (stopped || answered) return;
      if (docs) {
        let records: T[] | null = null;
        try {
          records = toRecords(docs, readOne);
        } catch {
          // kept by an older version of the app: wait for the live answer
        }
        if (records) {
          shown = true;
          onData(records);
          return;
        }
      }
      report();
    });
  }
  const stopConnectivity = connectivity?.onChange(report) ?? (() => {});
  report();

  return () => {
    stopped = true;
    stopConnectivity();
    stopLive();
  };
}

/**
 * A one-time read whose last answer is kept for the signed-in customer and stands in for
 * the store's while it cannot be reached (the service areas and the price rows, so a
 * package can be composed offline).
 */
async function readKeptQuery(query: QuerySpec): Promise<DocumentSnapshot[]> {
  const uid = signedInUid();
  const key = answerKey(query);
  try {
    const docs = await db().getQuery(query);
    if (uid) void kept().keep(uid, kept().generation(uid), key, docs);
    return docs;
  } catch (error) {
    if (uid && error instanceof StoreError && error.code === "unavailable") {
      const docs = await kept().read(uid, key);
      if (docs) return docs;
    }
    throw error;
  }
}

/** The customer's orders whose "isNew" is (==) or is not (!=) true, newest first. */
function watchOrders(uid: string, isNew: "==" | "!="): LiveList<UserOrder> {
  return watch(
    {
      collection: [ORDERS],
      where: [
        { field: "userDoc", op: "==", value: uid },
        { field: "isNew", op: isNew, value: true },
      ],
      orderBy: { field: "dateSend", direction: "desc" },
    },
    (doc) => UserOrder.fromMap(doc.id, fields(doc)),
  );
}

/** One customer's documents of a request collection ("userId" == uid), newest `dateField` first. */
function watchRequests(collection: string, uid: string, dateField: string, readOne: (id: string, map: FieldMap) => CustomerRequest): LiveList<CustomerRequest> {
  return watch(
    {
      collection: [collection],
      where: [{ field: "userId", op: "==", value: uid }],
      orderBy: { field: dateField, direction: "desc" },
    },
    (doc) => readOne(doc.id, fields(doc)),
  );
}

export class DatabaseService {
  // ------------------------------------------------------------- reads

  /** The customer's record; a missing document reads as a record of defaults. */
  async userFirestoreDocument(uid: string): Promise<UserInformation> {
    const doc = await db().getDocument([USERS, uid]);
    return UserInformation.fromMap(doc.data as FieldMap | undefined);
  }

  async getCurrentWeight(): Promise<PackWeight> {
    const doc = await db().getDocument([PACKAGES, "weight"]);
    return PackWeight.fromMap(doc.data as FieldMap | undefined);
  }

  async getTokensUser(uid: string): Promise<UserToken[]> {
    const docs = await db().getQuery({ collection: [USERS, uid, TOKENS] });
    return toRecords(docs, (doc) => UserToken.fromMap(fields(doc)));
  }

  userAddressStream(uid: string): LiveList<UserAddress> {
    return watch({ collection: [USERS, uid, ADDRESSES] }, (doc) => UserAddress.fromMap(fields(doc)));
  }

  getNewUserOrders(uid: string): LiveList<UserOrder> {
    return watchOrders(uid, "==");
  }

  /** Orders whose "isNew" is not true; an order without "isNew" is in neither list. */
  getUserOrders(uid: string): LiveList<UserOrder> {
    return watchOrders(uid, "!=");
  }

  /**
   * One of the customer's orders with everything its detail shows; null when there is
   * no such order or it is another customer's (the store may refuse that read too).
   */
  async getUserOrder(uid: string, orderId: string): Promise<OrderDetail | null> {
    const doc = await db().getDocument([ORDERS, orderId]);
    if (!doc.exists || fields(doc)["userDoc"] !== uid) return null;
    return OrderDetail.fromMap(doc.id, fields(doc));
  }

  /** The customer's requests for space on a segment, newest first. */
  getSegmentRequests(uid: string): LiveList<CustomerRequest> {
    return watchRequests(SEGMENT_REQUESTS, uid, "request_date", CustomerRequest.fromSegmentRequest);
  }

  /** The customer's custom trip requests, newest first (those stored with the customer's id). */
  getTravelRequests(uid: string): LiveList<CustomerRequest> {
    return watchRequests(TRAVEL_REQUESTS, uid, "date", CustomerRequest.fromTravelRequest);
  }

  /** The customer's invoice requests, newest first (those stored with the customer's id). */
  getBillRequests(uid: string): LiveList<CustomerRequest> {
    return watchRequests(BILL_REQUESTS, uid, "date", CustomerRequest.fromBillRequest);
  }

  getNotifications(): LiveList<MyNotification> {
    return watch({ collection: [NOTIFICATIONS] }, (doc) => MyNotification.fromMap(fields(doc)));
  }

  /** Active circuits, latest start first. */
  getCircuits(): LiveList<Circuit> {
    return watch(
      {
        collection: [CIRCUITS],
        where: [{ field: "active", op: "==", value: true }],
        orderBy: { field: "initDate", direction: "desc" },
      },
      (doc) => Circuit.fromMap(fields(doc)),
    );
  }

  async getGeoFencesList(): Promise<GeoZoneArea[]> {
    try {
      const docs = await readKeptQuery({ collection: [GEO_FENCES] });
      return toRecords(docs, (doc) => GeoZoneArea.fromMap(doc.id, fields(doc)));
    } catch (error) {
      // Callers see the very error the store gave.
      throw error;
    }
  }

  /** The price rows of one (origin, destination) pair of areas; empty when there is none. */
  async getGeoZonePrice(originGeofenceId: string, destinationGeofenceId: string): Promise<GeoZone[]> {
    const docs = await readKeptQuery({
      collection: [GEO_ZONES],
      where: [
        { field: "originGeofenceId", op: "==", value: originGeofenceId },
        { field: "destinationGeofenceId", op: "==", value: destinationGeofenceId },
      ],
    });
    return toRecords(docs, (doc) => GeoZone.fromMap(fields(doc)));
  }

  // ------------------------------------------------------------- writes

  /** Writes the whole account document at sign-up. */
  async saveNewUser(uid: string, email: string, phone: string, name: string): Promise<void> {
    await db().setDocument([USERS, uid], {
      email,
      currentBalance: 0.0,
      nombre: name,
      telefono: phone,
      tipo: "cliente",
      uid,
      freemium: false,
    });
  }

  /** One document per token (its identifier is the token), replaced on each call. */
  async saveFcmToken(token: string, uid: string): Promise<void> {
    await db().setDocument([USERS, uid, TOKENS, token], { token, createdAt: serverTimestamp() });
  }

  /** Merges `fields` into the account document; fails when it does not exist. */
  async updateUserBalance(uid: string, fields: DocumentData): Promise<void> {
    await db().updateDocument([USERS, uid], fields);
  }

  async setBalanceUser(uid: string, entry: DocumentData): Promise<DocumentRef> {
    return db().addDocument([USERS, uid, ACCOUNT_HISTORY], entry);
  }

  async saveNewUserAddress(uid: string, name: string, latitude: number, longitude: number, alias: string, comments: string): Promise<DocumentRef> {
    return db().addDocument([USERS, uid, ADDRESSES], {
      comentarios: comments,
      nombre: name,
      lat: latitude,
      lng: longitude,
      nombreLugar: alias,
    });
  }

  /** Stores "dateSend" = now and "hasBillRequest" = false into the caller's map, then adds it. */
  async saveNewOrder(order: MutableDocument): Promise<DocumentRef> {
    stampNewOrder(order);
    return db().addDocument([ORDERS], order);
  }

  async updateBillInOrder(orderId: string): Promise<void> {
    await db().updateDocument([ORDERS, orderId], { hasBillRequest: true });
  }

  /** Stores "date" = now into the caller's map, then adds it. */
  async saveBillRaquest(request: MutableDocument): Promise<DocumentRef> {
    request["date"] = new Date();
    return db().addDocument([BILL_REQUESTS], request);
  }

  /**
   * Marks the order as having an invoice request and adds the request (with "date" = now
   * stored into the caller's map) in one all-or-none commit, so an order never shows a
   * request that was not stored. Answers the request document's reference.
   */
  async saveBillRaquestForOrder(orderId: string, request: MutableDocument): Promise<DocumentRef> {
    request["date"] = new Date();
    const refs = await db().commit([
      { kind: "update", path: [ORDERS, orderId], data: { hasBillRequest: true } },
      { kind: "add", collection: [BILL_REQUESTS], data: request },
    ]);
    const ref = refs[1];
    if (!ref) throw new StoreError("internal", "the store answered no reference for the invoice request");
    return ref;
  }

  /** Stores "date" = now into the caller's map, then adds the push request. */
  async saveNotification(notification: MutableDocument): Promise<DocumentRef> {
    notification["date"] = new Date();
    return db().addDocument([PUSH_REQUESTS], notification);
  }

  /**
   * True once the request is stored; false on any failure. With the customer's `uid` the
   * request also carries "userId" and "date" = now, so it is listed in "Mis solicitudes".
   */
  async sendTravelRequest(form: TravelRequestForm, uid?: string): Promise<boolean> {
    // A request is always in its customer's name (the platform refuses one without it).
    const owner = uid ?? getPlatform().accounts.currentUser()?.uid;
    try {
      await db().addDocument([TRAVEL_REQUESTS], {
        name: form.name,
        email: form.email,
        phone: form.phone,
        origin: form.origin,
        destination: form.destination,
        comments: form.comments,
        ...(owner ? { userId: owner, date: new Date() } : {}),
      });
      return true;
    } catch {
      return false;
    }
  }

  /** A request for space on a segment; `boxSize` 1 is a half box, anything else a full box. */
  async createSegmentRequest(segment: Segment, uid: string, user: { readonly [key: string]: string }, boxSize: number): Promise<DocumentRef> {
    const { origin, destination } = segment;
    if (!origin || !destination) throw new StoreError("invalid-argument", "the segment has no origin or destination");
    const halfBox = boxSize === 1;
    return db().addDocument([SEGMENT_REQUESTS], {
      userId: uid,
      user: { ...user },
      segment_number: segment.number,
      origin_id: origin.id,
      origin_name: origin.name,
      destination_id: destination.id,
      destination_name: destination.name,
      request_type: halfBox ? "media caja" : "caja completa",
      request_price: halfBox ? segment.mediumPrice : segment.totalPrice,
      date: segment.date,
      dateISO: segment.dateISO,
      time: segment.time,
      status: "pendiente",
      request_date: new Date(),
    });
  }

  /** Records the customer's request to delete their account, for the operator. */
  async saveAccountDeletionRequest(uid: string, email: string, name: string): Promise<DocumentRef> {
    return db().addDocument([DELETION_REQUESTS], { uid, email, nombre: name, date: new Date() });
  }

  /** Fresh identifiers for an order of `packages` documents (and its history entry). */
  newOrderBatchIds(packages: number): OrderBatchIds {
    return { orderIds: Array.from({ length: packages }, newDocumentId), historyId: newDocumentId() };
  }

  /**
   * Places an order in one all-or-none commit: every package document (stamped like
   * saveNewOrder), then the balance increment and the history entry when given. With
   * `mayHaveLanded` (an earlier try of the same ids), a commit that already landed (its
   * first order document exists: the commit is all or none) is not applied again. One
   * try: the commit is sent once, its caller retries. Answers the package documents'
   * references, in order.
   */
  async placeOrderBatch(batch: OrderBatch, options: { mayHaveLanded?: boolean } = {}): Promise<DocumentRef[]> {
    const { orderIds, historyId } = batch.ids ?? this.newOrderBatchIds(batch.orders.length);
    if (orderIds.length !== batch.orders.length) throw new StoreError("invalid-argument", "one identifier per order document is needed");
    const refs: DocumentRef[] = orderIds.map((id) => ({ id, path: [ORDERS, id] }));
    if (options.mayHaveLanded && refs.length > 0) {
      const first = await db().getDocument(refs[0]!.path);
      if (first.exists) return refs;
    }
    const writes: WriteOp[] = batch.orders.map((order, i) => {
      stampNewOrder(order);
      return { kind: "set", path: refs[i]!.path, data: order };
    });
    if (batch.balanceIncrement !== undefined) {
      writes.push({ kind: "update", path: [USERS, batch.uid], data: { currentBalance: increment(batch.balanceIncrement) } });
    }
    if (batch.accountHistory !== undefined) {
      writes.push({ kind: "set", path: [USERS, batch.uid, ACCOUNT_HISTORY, historyId], data: batch.accountHistory });
    }
    await db().commit(writes, { retry: false });
    return refs;
  }
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character random identifier, like the store's own automatic ones. */
function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(40));
  let id = "";
  // 248 is the largest multiple of 62 below 256: no letter is likelier than another.
  for (const byte of bytes) {
    if (byte < 248) id += ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + newDocumentId().slice(id.length);
}

function stampNewOrder(order: MutableDocument): void {
  order["dateSend"] = new Date();
  order["hasBillRequest"] = false;
}
