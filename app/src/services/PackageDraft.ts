// The places chosen on the package form, kept on the device while the form is open, so
// that a reload of the form (or the phone dropping the page) opens it with them again.
// Kept per customer; the form's own clean-up (submit, back arrow) and sign-out drop it.
import { getPlatform } from "../platform/ports";
import type { PreferencesPort, Unsubscribe } from "../platform/ports";
import { UserAddress } from "../models/UserAddress";
import { PACKAGE_DRAFT_PREFIX } from "./customerKeys";
import type { FormProvider } from "./FormProvider";



interface StoredPlace {
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
  readonly alias: string;
  readonly comments: string;
  readonly zone: string;
}

interface StoredDraft {
  readonly origin: StoredPlace | null;
  readonly destination: StoredPlace | null;
}

function storedPlace(place: UserAddress | null, zone: () => string): StoredPlace | null {
  if (!place) return null;
  let area = "";
  try {
    area = zone();
  } catch {
    return null; // the place's area was never set: nothing sound to keep
  }
  return { lat: place.lat, lng: place.lng, name: place.name, alias: place.alias, comments: place.comments, zone: area };
}

function readPlace(value: unknown): StoredPlace | null {
  if (typeof value !== "object" || value === null) return null;
  const p = value as Record<string, unknown>;
  const texts = ["name", "alias", "comments", "zone"].every((k) => typeof p[k] === "string");
  const numbers = ["lat", "lng"].every((k) => typeof p[k] === "number" && Number.isFinite(p[k]));
  return texts && numbers ? (p as unknown as StoredPlace) : null;
}

/**
 * Puts the kept places back into `form` when it holds none (a form just reopened by a
 * reload); a form that already has a place, or nothing kept, is left alone.
 */
export async function restorePackageDraft(uid: string, form: FormProvider, preferences: PreferencesPort = getPlatform().preferences): Promise<void> {
  let draft: { origin: StoredPlace | null; destination: StoredPlace | null };
  try {
    const text = await preferences.getString(PACKAGE_DRAFT_PREFIX + uid);
    if (!text) return;
    const parsed = JSON.parse(text) as Partial<StoredDraft>;
    draft = { origin: readPlace(parsed.origin), destination: readPlace(parsed.destination) };
  } catch {
    return;
  }
  if (form.originAddress || form.destinationAddress) return;
  const toAddress = (p: StoredPlace) => new UserAddress(p.lat, p.lng, p.name, p.alias, p.comments);
  if (draft.origin) {
    form.originAddressGeoFence = { id: draft.origin.zone };
    form.originAddress = toAddress(draft.origin);
  }
  if (draft.destination) {
    form.destinationAddressGeoFence = { id: draft.destination.zone };
    form.destinationAddress = toAddress(draft.destination);
  }
}

/** Keeps the form's chosen places on the device after every change, until the returned function is called. */
export function keepPackageDraft(uid: string, form: FormProvider, preferences: PreferencesPort = getPlatform().preferences): Unsubscribe {
  // What this form last wrote (null: nothing yet, so the first change is always written).
  let last: string | null = null;
  const save = () => {
    const draft: StoredDraft = {
      origin: storedPlace(form.originAddress, () => form.originZoneSelected),
      destination: storedPlace(form.destinationAddress, () => form.destinationZoneSelected),
    };
    const text = draft.origin || draft.destination ? JSON.stringify(draft) : "";
    if (text === last) return;
    last = text;
    preferences.setString(PACKAGE_DRAFT_PREFIX + uid, text).catch((error: unknown) => console.log(`package draft not kept: ${String(error)}`));
  };
  // A place is set (and notifies) just before its area: save once both are in. A change
  // heard before the form closed is still saved (the arrow's clean-up empties the draft).
  return form.subscribe(() => queueMicrotask(save));
}
