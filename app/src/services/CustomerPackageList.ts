// Each customer's package list kept on the device, like a shop's basket: a reload or a
// restart brings the signed-in customer's own list back, never another customer's.
import { FormContent } from "../models/FormContent";
import { RecolectionHour } from "../models/RecolectionHour";
import { UserAddress } from "../models/UserAddress";
import type { PreferencesPort } from "../platform/ports";
import type { FormProvider } from "./FormProvider";

/** The preferences key of one customer's list. */
export function packageListKey(uid: string): string {
  return `tolvarin.packages.${uid}`;
}

interface StoredPlace {
  lat: number;
  lng: number;
  name: string;
  alias: string;
  comments: string;
}

interface StoredPackage {
  width: number;
  height: number;
  length: number;
  weight: number;
  price: number;
  recolectionHour: string | null;
  recolectionDate: string | null;
  originAddress: StoredPlace | null;
  destinationAddress: StoredPlace | null;
  originZone: string | null;
  destinationZone: string | null;
}

function storedPlace(place: UserAddress | null): StoredPlace | null {
  return place && { lat: place.lat, lng: place.lng, name: place.name, alias: place.alias, comments: place.comments };
}

export function serializePackageList(list: readonly FormContent[]): string {
  return JSON.stringify(
    list.map(
      (pack): StoredPackage => ({
        width: pack.width,
        height: pack.height,
        length: pack.length,
        weight: pack.weight,
        price: pack.price,
        recolectionHour: pack.recolectionHour?.name ?? null,
        recolectionDate: pack.recolectionDate?.toISOString() ?? null,
        originAddress: storedPlace(pack.originAddress),
        destinationAddress: storedPlace(pack.destinationAddress),
        originZone: pack.originZone,
        destinationZone: pack.destinationZone,
      }),
    ),
  );
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

function readPlace(value: unknown): UserAddress | null | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  const { lat, lng, name, alias, comments } = value;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (typeof name !== "string" || typeof alias !== "string" || typeof comments !== "string") return undefined;
  return new UserAddress(lat, lng, name, alias, comments);
}

/** A package as it was kept, or undefined when the entry is not one (it is then left out). */
function readPackage(value: unknown): FormContent | undefined {
  if (!isObject(value)) return undefined;
  const { width, height, length, weight, price, recolectionHour, recolectionDate, originZone, destinationZone } = value;
  if (![width, height, length, weight, price].every(isInteger)) return undefined;
  if (!isTextOrNull(recolectionHour) || !isTextOrNull(recolectionDate) || !isTextOrNull(originZone) || !isTextOrNull(destinationZone)) {
    return undefined;
  }
  const hour = recolectionHour === null ? null : RecolectionHour.values.find((member) => member.name === recolectionHour);
  if (hour === undefined) return undefined;
  const date = recolectionDate === null ? null : new Date(recolectionDate);
  if (date !== null && Number.isNaN(date.getTime())) return undefined;
  const originAddress = readPlace(value.originAddress);
  const destinationAddress = readPlace(value.destinationAddress);
  if (originAddress === undefined || destinationAddress === undefined) return undefined;
  return new FormContent({
    width: width as number,
    height: height as number,
    length: length as number,
    weight: weight as number,
    price: price as number,
    recolectionHour: hour,
    recolectionDate: date,
    originAddress,
    destinationAddress,
    originZone,
    destinationZone,
  });
}

/** The kept list; what cannot be read as a package is left out, so a damaged entry costs only itself. */
export function parsePackageList(text: string | null): FormContent[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map(readPackage).filter((pack): pack is FormContent => pack !== undefined);
}

/** Follows the signed-in customer: keeps their list as it changes and brings it back when they return. */
export class CustomerPackageList {
  readonly #form: FormProvider;
  readonly #preferences: PreferencesPort;
  /** Whose list the form holds (null: nobody's; nothing is kept then). */
  #owner: string | null = null;
  /** The writes in the order they were made, so a later list never lands before an earlier one. */
  #writes: Promise<void> = Promise.resolve();

  constructor(form: FormProvider, preferences: PreferencesPort) {
    this.#form = form;
    this.#preferences = preferences;
    form.onListChanged(() => this.#keep());
  }

  /** The customer now signed in on the device, or null; resolves once their list is back. */
  async switchTo(uid: string | null): Promise<void> {
    if (uid === this.#owner) return;
    this.#owner = uid;
    if (uid === null) return;
    let kept: FormContent[] = [];
    try {
      kept = parsePackageList(await this.#preferences.getString(packageListKey(uid)));
    } catch (error) {
      console.log(`package list not read: ${String(error)}`);
    }
    if (this.#owner !== uid) return;
    // Packages composed while the list was being read stay, after the kept ones.
    if (kept.length > 0) this.#form.restoreTravelArray([...kept, ...this.#form.travelArray]);
  }

  /** Resolves once every change so far is written. */
  settled(): Promise<void> {
    return this.#writes;
  }

  #keep(): void {
    const owner = this.#owner;
    if (owner === null) return;
    const text = serializePackageList(this.#form.travelArray.filter((pack) => !this.#form.isPaying(pack)));
    this.#writes = this.#writes
      .then(() => this.#preferences.setString(packageListKey(owner), text))
      .catch((error: unknown) => console.log(`package list not kept: ${String(error)}`));
  }
}
