// Placing an order, the one service the checkout calls: charge the card (card
// customers), then write the whole order in one all-or-none batch, then ask for the order
// e-mails; a charged order the sheet could not store is kept on the device and written
// in the background until it lands.
//
// Nothing is lost or doubled: a charge carries one idempotency key per order; once the
// card is charged the order is never charged again, however often the write is retried;
// the documents' identifiers are chosen once per order, so a retried write that finds
// the first try already stored does not store it again. The writes are retried here and
// only here, on one schedule: the store adapter sends each try once.
import type { CreditCard } from "../models/CreditCard";
import type { FormContent } from "../models/FormContent";
import { formatIsoDateTime } from "../models/isoDateTime";
import { recolectionWindow } from "../models/RecolectionWindow";
import { networkNow, NetworkTimeAhead, WINDOW_CLOSED_TITLE, windowStillOpen, type ReadingClocks } from "./NetworkTime";
import { newOrderNumber, renumbered } from "./orderTexts";
import type { UserAddress } from "../models/UserAddress";
import type { UserInformation } from "../models/UserInformation";
import { getPlatform, StoreError } from "../platform/ports";
import type { AppPlatform, ConnectivityPort, DocumentData, FieldValue, PreferencesPort } from "../platform/ports";
import type { ClientInfoProvider } from "./ClientInfoProvider";
import { ChargeAttempt, ConektaService, type PaymentUi } from "./ConektaService";
import { DatabaseService, type MutableDocument, type OrderBatchIds } from "./DatabaseService";
import { PaidOrderOutbox, type PendingPaidOrder } from "./PaidOrderOutbox";

export const PLEASE_WAIT = "Espere un momento por favor";
export const ERROR_TITLE = "Ocurrió un error";

/** The service areas' names, as the account history shows them. */
const ZONE_LABELS: Readonly<Record<string, string>> = {
  A: "Cancun centro",
  B: "Aeropuerto",
  C: "Zona Hotelera",
  D: "Playa del Carmen",
};

export function zoneLabel(areaId: string | null | undefined): string {
  return (areaId != null && Object.hasOwn(ZONE_LABELS, areaId) ? ZONE_LABELS[areaId] : undefined) ?? "";
}

function placeMap(place: UserAddress | null): FieldValue {
  return place ? place.toOrderMap() : null;
}

/** One package's "ordenes" document, keys in the stored order (saveNewOrder adds the rest). */
export function _buildOrderMap(
  uid: string,
  user: UserInformation,
  pack: FormContent,
  receiver: ClientInfoProvider,
  now: Date = new Date(),
  chargeId: string | null = null,
  position = 1,
): MutableDocument {
  const window = pack.recolectionHour ? recolectionWindow(pack.recolectionHour) : null;
  const order: MutableDocument = {
    userDoc: uid,
    userInfo: { isPremium: user.freemium, userName: user.nombre, userEmail: user.email },
    receptorInfo: { name: receiver.name, phone: receiver.phone, relationship: receiver.relationship },
    isNew: true,
    height: pack.height,
    width: pack.width,
    lengthCm: pack.length,
    weight: pack.weight,
    status: 0,
    recolection: placeMap(pack.originAddress),
    delivery: placeMap(pack.destinationAddress),
    price: pack.price,
    dateSendISO: formatIsoDateTime(now),
    recolectionDateISO: pack.recolectionDate ? formatIsoDateTime(pack.recolectionDate) : null,
    timeRange: window?.label ?? "",
    minTime: window?.from ?? 7,
    maxTime: window?.to ?? 21,
    recolectionDate: pack.recolectionDate,
  };
  // A card order names the charge that paid for it; the areas name the price row used.
  if (pack.originZone) order.originGeofenceId = pack.originZone;
  if (pack.destinationZone) order.destinationGeofenceId = pack.destinationZone;
  if (chargeId !== null) order.chargeId = chargeId;
  order.orderNumber = newOrderNumber(now, position);
  return order;
}

/** The order maps as their e-mails carry them: each with its document's id. */
function mailsOf(orders: readonly MutableDocument[], ids: OrderBatchIds): MutableDocument[] {
  return orders.map((doc, i) => ({ ...doc, orderId: ids.orderIds[i]! }));
}

function endOf(areaId: string | null, place: UserAddress | null): DocumentData {
  return { geozone: zoneLabel(areaId), name: place?.name ?? "", alias: place?.alias ?? "" };
}

/** The "account-history" entry of a purchase charged to the account. */
export function _buildOrderForBalance(packages: readonly FormContent[], totalOrder: number, now: Date = new Date()): DocumentData {
  return {
    createdDate: now,
    type: "Compra",
    totalOrder,
    infoOrder: packages.map((pack) => ({
      package: { height: pack.height, width: pack.width, lengthCm: pack.length, weight: pack.weight },
      recolection: endOf(pack.originZone, pack.originAddress),
      delivery: endOf(pack.destinationZone, pack.destinationAddress),
      price: pack.price,
    })),
  };
}

/**
 * One order being placed from the checkout, across presses of the sheet's button: its
 * charge's idempotency key, whether the card is already charged, and the identifiers of
 * its documents once chosen.
 */
export class OrderAttempt {
  readonly charge = new ChargeAttempt();
  /** The backend charged the card for this order: never charge it again. */
  charged = false;
  ids: OrderBatchIds | null = null;
  /** A commit of this order was tried before (and may have landed). */
  committed = false;
  /** The order is stored: a later checkout is another order. */
  placed = false;
  /** The charged order's documents as first built, kept until they land. */
  paid: PendingPaidOrder | null = null;
  /** The account order's write still running (a try that timed out may yet answer); answers its e-mails. */
  writing: Promise<MutableDocument[]> | null = null;

  constructor(
    readonly packages: readonly FormContent[] = [],
    readonly total = 0,
  ) {}

  /** The same packages (the very records, in order) for the same total. */
  isFor(packages: readonly FormContent[], total: number): boolean {
    return total === this.total && packages.length === this.packages.length && packages.every((pack, i) => pack === this.packages[i]);
  }
}

export interface OrderUi extends PaymentUi {
  /** The message dialog with "Aceptar"; completes when closed. */
  showMessageDialog(title: string, message: string): Promise<void>;
}

export interface OrderRequest {
  readonly packages: readonly FormContent[];
  readonly freemium: boolean;
  readonly card: CreditCard;
  readonly total: number;
  readonly user: UserInformation;
  readonly receiver: ClientInfoProvider;
  /** From `attemptFor`, for these packages. */
  readonly attempt: OrderAttempt;
}

/** What the calling screen hears about one placement besides its answer. */
export interface PlacementListeners {
  /** A charged order the sheet could not store landed later, in the background. */
  readonly onLandedLater?: () => void;
  /**
   * The card was charged for these packages: from now on they are the outbox's to store,
   * so they leave the package list (a reload must not offer to pay them again).
   */
  readonly onCharged?: () => void;
}

/**
 * The one schedule of an order's write tries: the waits before each next try (the last
 * repeats). The sheet makes the first TRIES_ON_THE_SHEET tries while the customer waits
 * (about 7 s of waits); a charged order goes on with the rest in the background, also
 * whenever the connection comes back.
 */
export const WRITE_RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 60_000, 300_000] as const;
export const TRIES_ON_THE_SHEET = 4;
/**
 * A try that gets no answer in this time counts as failed (the next one joins it while it
 * runs). Longer than the local store's own request timeout, so its answer comes first.
 */
export const WRITE_TIMEOUT_MS = 15_000;

// Failures a later try may not meet; anything else (a refusal) is told at once.
const TRANSIENT = new Set(["unavailable", "deadline-exceeded", "internal", "unknown", "aborted", "resource-exhausted"]);

function isTransient(error: unknown): boolean {
  return !(error instanceof StoreError) || TRANSIENT.has(error.code);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreError("deadline-exceeded", "the store did not answer in time")), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const defaultPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A short reason for the customer. */
export function failureReason(error: unknown): string {
  const code = error instanceof StoreError ? error.code : undefined;
  switch (code) {
    case "unavailable":
      return "no hay conexión con el servidor";
    case "deadline-exceeded":
      return "el servidor no respondió a tiempo";
    case "permission-denied":
      return "permiso denegado";
    case "not-found":
      return "no se encontró su cuenta";
    case "failed-precondition":
      return "el horario de recolección elegido ya no está disponible";
    default:
      return error instanceof Error && error.message ? error.message : String(error);
  }
}

/** Told when a package's window closed while the customer was paying: they go back and pick again. */
export const WINDOW_CLOSED_AT_PLACEMENT =
  "El horario de recolección de uno de sus paquetes ya no está disponible. Regrese a la lista de paquetes, modifique el paquete y elija otra fecha u horario. No se realizó ningún cargo.";

/** The packages whose window closed by now (network time). */
export function closedPackages(packages: readonly FormContent[], now: Date): FormContent[] {
  return packages.filter((pack) => !windowStillOpen(pack.recolectionDate, pack.recolectionHour, now));
}

export function paidButNotSavedMessage(reason: string): string {
  return `Su pago fue realizado, pero su orden no se pudo guardar todavía (${reason}). Presione "Enviar solicitud" para intentarlo de nuevo: no se le cobrará otra vez.`;
}

export function notSavedMessage(reason: string): string {
  return `Su orden no se pudo guardar (${reason}). Intente nuevamente.`;
}

export interface OrderPlacementDeps {
  readonly database: Pick<DatabaseService, "newOrderBatchIds" | "placeOrderBatch">;
  readonly conekta: Pick<ConektaService, "sendOrder" | "sendMail">;
  readonly preferences: PreferencesPort;
  /** The connection coming back makes the background try at once. */
  readonly connectivity?: ConnectivityPort;
  /** Who is signed in on the device: a customer's kept orders are written only while it is them. */
  readonly signedInUid?: () => string | null;
  /** The schedule (tests pass a shorter one). */
  readonly delaysMs?: readonly number[];
  /** Waits between the sheet's tries (tests pass a faster one). */
  readonly pause?: (ms: number) => Promise<void>;
  /** Now by network time (the service's clock), to check the windows before paying. */
  readonly networkNow?: () => Promise<Date>;
  /** The steady and device clocks a network time read ahead goes on by (tests pass their own). */
  readonly readingClocks?: ReadingClocks;
}

export class OrderPlacement {
  /** Charged orders not stored yet, kept on the device and written in the background. */
  readonly outbox: PaidOrderOutbox;
  readonly #deps: OrderPlacementDeps;
  readonly #delays: readonly number[];
  readonly #time: NetworkTimeAhead;
  #latest: OrderAttempt | null = null;

  constructor(deps: OrderPlacementDeps) {
    this.#deps = deps;
    this.#delays = deps.delaysMs ?? WRITE_RETRY_DELAYS_MS;
    this.#time = new NetworkTimeAhead(deps.networkNow ?? (() => networkNow()), deps.readingClocks);
    this.outbox = new PaidOrderOutbox({
      preferences: deps.preferences,
      database: deps.database,
      connectivity: deps.connectivity,
      // The background goes on where the sheet's tries end.
      delaysMs: this.#delays.slice(TRIES_ON_THE_SHEET - 1),
      sendMail: (order, contact) => deps.conekta.sendMail(order, contact),
      signedInUid: deps.signedInUid,
    });
  }

  /** The run's service, kept in its slot of the shared state. */
  static in(slot: { with(make: () => OrderPlacement): OrderPlacement }): OrderPlacement {
    return slot.with(() => OrderPlacement.overPlatform());
  }

  /** Over the installed platform's adapters. */
  static overPlatform(platform: AppPlatform = getPlatform()): OrderPlacement {
    return new OrderPlacement({
      database: new DatabaseService(),
      conekta: new ConektaService(),
      preferences: platform.preferences,
      connectivity: platform.connectivity,
      signedInUid: () => platform.accounts.currentUser()?.uid ?? null,
    });
  }

  /**
   * The attempt of the order made of these packages. A customer who leaves the checkout
   * after the card was charged but before the order was stored, and comes back to the same
   * packages, gets the same attempt: the order is stored without charging the card again.
   */
  attemptFor(packages: readonly FormContent[], total: number): OrderAttempt {
    if (this.#latest && !this.#latest.placed && this.#latest.isFor(packages, total)) return this.#latest;
    this.#latest = new OrderAttempt([...packages], total);
    return this.#latest;
  }

  /**
   * The receiver sheet opened: the network time its press checks the windows by is read
   * now, so the press sends the order's write (or its charge) without waiting for it.
   */
  readTimeAhead(): void {
    this.#time.readAhead();
  }

  /** Once the signed-in customer is known: their waiting paid orders go out in the background. */
  resume(uid: string): void {
    try {
      this.outbox.resume(uid);
    } catch (error) {
      console.warn(`pending paid orders not resumed: ${error}`);
    }
  }

  /** The customer left the device: their attempt goes, their kept orders wait for them. */
  forgetCustomer(): void {
    this.#latest = null;
    this.outbox.stop();
  }

  /** `_sendRequest` after the form is valid and saved: true once the order is stored. */
  async place(request: OrderRequest, ui: OrderUi, listeners: PlacementListeners = {}): Promise<boolean> {
    const { packages, freemium, card, total, user, receiver, attempt } = request;
    const { database, conekta } = this.#deps;
    ui.showLoading(PLEASE_WAIT);
    try {
      // Before anything is charged or written: every window must still be open.
      if (!attempt.charged) {
        const now = await this.#time.now();
        if (closedPackages(packages, now).length > 0) {
          ui.hideLoading();
          await ui.showMessageDialog(WINDOW_CLOSED_TITLE, WINDOW_CLOSED_AT_PLACEMENT);
          return false;
        }
      }
      if (!freemium && !attempt.charged) {
        // sendOrder hides the overlay and tells the customer about any failure.
        if (!(await conekta.sendOrder(ui, card, total, user, attempt.charge))) return false;
        attempt.charged = true;
        listeners.onCharged?.();
        ui.showLoading(PLEASE_WAIT);
      }
      const now = new Date();
      attempt.ids ??= database.newOrderBatchIds(packages.length);
      const ids = attempt.ids;
      /** One try; answers the e-mails to ask for once it landed. */
      let write: (mayHaveLanded: boolean) => Promise<MutableDocument[]>;
      // Once charged, the order is kept on the device as first built until it lands, so
      // every later write (this sheet's, the background's, the next start's) is the same.
      const outbox = attempt.charged ? this.outbox : null;
      if (outbox) {
        if (!attempt.paid) {
          const chargeId = attempt.charge.chargeId;
          attempt.paid = {
            uid: user.uid,
            ids,
            orders: packages.map((pack, i) => _buildOrderMap(user.uid, user, pack, receiver, now, chargeId, i + 1)),
            contact: { nombre: user.nombre, email: user.email, telefono: user.telefono },
          };
          await outbox.add(attempt.paid);
        }
        const order = attempt.paid;
        // This press tells the customer itself; a landing after it fails is told below.
        outbox.onLanded(order, null);
        // The outbox joins a write of this order already running (the background's, or a
        // try that timed out), and asks for its e-mails once it lands, whoever lands it.
        write = (mayHaveLanded) => outbox.deliver(order, { mayHaveLanded }).then(() => []);
      } else {
        let orders = packages.map((pack, i) => _buildOrderMap(user.uid, user, pack, receiver, now, null, i + 1));
        const balance = freemium ? { balanceIncrement: total, accountHistory: _buildOrderForBalance(packages, total, now) } : {};
        // Never two commits of one order at once: a try that timed out is joined, not doubled.
        write = (mayHaveLanded) =>
          (attempt.writing ??= database
            .placeOrderBatch({ uid: user.uid, ids, orders, ...balance }, { mayHaveLanded })
            .then(() => mailsOf(orders, ids))
            .catch((error: unknown) => {
              // Another order took these numbers: the next try has new ones.
              if (error instanceof StoreError && error.code === "aborted") orders = renumbered(orders, new Date());
              throw error;
            })
            .finally(() => (attempt.writing = null)));
      }
      let mails: MutableDocument[];
      try {
        for (let tryIndex = 0; ; tryIndex++) {
          const mayHaveLanded = attempt.committed;
          attempt.committed = true;
          try {
            mails = await withTimeout(write(mayHaveLanded), WRITE_TIMEOUT_MS);
            break;
          } catch (error) {
            if (tryIndex + 1 >= TRIES_ON_THE_SHEET || !isTransient(error)) throw error;
            await (this.#deps.pause ?? defaultPause)(this.#delays[Math.min(tryIndex, this.#delays.length - 1)]!);
          }
        }
      } catch (error) {
        if (outbox && attempt.paid) {
          // Written in the background from now on, until it lands.
          outbox.onLanded(attempt.paid, () => {
            if (attempt.placed) return;
            attempt.placed = true;
            listeners.onLandedLater?.();
          });
          outbox.resumeLater(user.uid);
        }
        throw error;
      }
      // The e-mails are not waited for, and their failures reach nobody.
      attempt.placed = true;
      for (const order of mails) conekta.sendMail(order, user).catch(() => {});
      ui.hideLoading();
      return true;
    } catch (error) {
      ui.hideLoading();
      const reason = failureReason(error);
      await ui.showMessageDialog(ERROR_TITLE, attempt.charged ? paidButNotSavedMessage(reason) : notSavedMessage(reason));
      return false;
    }
  }
}
