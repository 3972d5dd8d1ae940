// The package form: both places, then (once both are chosen) the price for that pair of
// areas, the measures, the pick-up date and window, and the submit button.
import { useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { showMessageDialog } from "../../../components/dialog";
import { TermsOfService } from "../../../components/legal/TermsOfService";
import { useNavigator } from "../../../components/navigation";
import { UniversalButton } from "../../../components/UniversalButton";
import { SharedStateContext, useShared, useSharedEntry } from "../../../components/useShared";
import { AddressType } from "../../../models/AddressType";
import { FormContent } from "../../../models/FormContent";
import { GeoFenceZone } from "../../../models/GeoFenceZone";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { DatabaseService } from "../../../services/DatabaseService";
import { FormProvider } from "../../../services/FormProvider";
import { findSavedPlace, readSavedPlaces, type RepeatOrder } from "../../../services/RepeatOrder";
import { PackProvider } from "../../../services/PackProvider";
import { formatMoney, lookUpPackagePrice } from "../../../services/PackagePrice";
import { networkNow, TIME_UNAVAILABLE, WINDOW_CLOSED_MESSAGE, WINDOW_CLOSED_TITLE, windowsOffered, windowStillOpen } from "../../../services/NetworkTime";
import { AREAS_UNAVAILABLE, AddressSelector, _checkGeoFence, type ShowOutOfZone } from "./AddressSelector";
import { DateSelector } from "./DateSelector";
import { SizeSelectors, _getProviderValues, sizeErrors, type SizeField, type SizeTexts } from "./SizeSelectors";
import { weightLimit } from "../sizeChecks";
import { TimeSelector } from "./TimeSelector";

export const MISSING_ADDRESS = "Por favor, seleccione una dirección de recolección y envío.";
export const MISSING_DATE_OR_WINDOW = "Por favor, seleccione una fecha y hora de envío";
export const PRICE_UNAVAILABLE = "No se pudo obtener el costo del envío. Revise su conexión e intente de nuevo.";
export const PLACES_UNAVAILABLE = "No se pudieron leer sus lugares guardados. Revise su conexión y seleccione las direcciones.";

/** Told when a repeated order's place is no longer among the saved places. */
export function placeGoneMessage(ends: readonly string[]): string {
  const which = ends.length > 1 ? "Las direcciones de recolección y entrega ya no están" : `La dirección de ${ends[0]} ya no está`;
  return `${which} entre sus lugares guardados. Por favor, seleccione otra.`;
}
const ALL_FIELDS: readonly SizeField[] = ["length", "width", "height", "weight"];

function _showAddressDialog(message: string): Promise<void> {
  return showMessageDialog({ title: "Verifique su información", message, button: "Ok", dismissible: true });
}

function _buildFormDivider() {
  return <div className="send-form-divider" />;
}

/** Both zone identifiers, or null while either end has no area yet. */
function zonePair(form: FormProvider): readonly [string, string] | null {
  try {
    const pair = [form.originZoneSelected, form.destinationZoneSelected] as const;
    return pair[0] && pair[1] ? pair : null;
  } catch {
    return null;
  }
}

export interface NewSendFormProps {
  readonly isEdit: boolean;
  readonly travel?: FormContent;
  readonly index?: number;
  /** "Repetir pedido": a new package starting from a past order's places and measures. */
  readonly repeat?: RepeatOrder;
  readonly showOutOfZone: ShowOutOfZone;
}

/**
 * Takes a repeated order's places into the form the way the address selector takes a
 * chosen one: each must still be a saved place and lie in a service area. A place that
 * is neither stays empty, and the customer is told why.
 */
export async function takeRepeatedPlaces(form: FormProvider, repeat: RepeatOrder, uid: string, showOutOfZone: ShowOutOfZone, live: () => boolean): Promise<void> {
  let saved;
  try {
    saved = await readSavedPlaces(uid);
  } catch (error) {
    console.log(`saved places error: ${String(error)}`);
    if (live()) await showMessageDialog({ title: "Ocurrió un error", message: PLACES_UNAVAILABLE, button: "Aceptar" });
    return;
  }
  const gone: string[] = [];
  let outOfZone = false;
  const ends = [
    [AddressType.origin, repeat.recolection, "recolección"],
    [AddressType.destination, repeat.delivery, "entrega"],
  ] as const;
  for (const [type, place, end] of ends) {
    const current = findSavedPlace(place, saved);
    if (!current) {
      gone.push(end);
      continue;
    }
    let area;
    try {
      area = await _checkGeoFence(current);
    } catch (error) {
      console.log(`getGeoFencesList error: ${String(error)}`);
      if (live()) await showMessageDialog({ title: "Ocurrió un error", message: AREAS_UNAVAILABLE, button: "Aceptar" });
      return;
    }
    if (!live()) return;
    if (area instanceof GeoFenceZone) {
      outOfZone = true;
      continue;
    }
    if (type === AddressType.origin) {
      form.originAddress = current;
      form.originAddressGeoFence = area;
    } else {
      form.destinationAddress = current;
      form.destinationAddressGeoFence = area;
    }
  }
  if (!live()) return;
  if (gone.length > 0) await _showAddressDialog(placeGoneMessage(gone));
  if (outOfZone && live()) {
    try {
      showOutOfZone(await new DatabaseService().getGeoFencesList());
    } catch (error) {
      console.log(`getGeoFencesList error: ${String(error)}`);
    }
  }
}

export function NewSendForm(props: NewSendFormProps) {
  const form = useSharedEntry(FormProvider);
  const registry = useContext(SharedStateContext);
  // Edit mode copies the package into the form once, before its fields are first built;
  // later rebuilds keep the customer's changes. A repeated order starts a clean form with
  // its measures; its places are checked again before they are taken.
  const [ready, setReady] = useState(!(props.isEdit && props.travel) && !props.repeat);
  useLayoutEffect(() => {
    if (ready) return;
    if (props.travel) {
      form.patchFormValues(props.travel);
    } else if (props.repeat) {
      form.cleanFormValues();
      form.length = props.repeat.length;
      form.width = props.repeat.width;
      form.height = props.repeat.height;
      form.weight = props.repeat.weight;
    }
    setReady(true);
    // Runs once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const repeat = props.repeat;
    const uid = repeat ? registry?.get(CurrentUserInformation).userDocument?.uid : undefined;
    if (!repeat || !uid) return;
    let live = true;
    void takeRepeatedPlaces(form, repeat, uid, props.showOutOfZone, () => live);
    return () => {
      live = false;
    };
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ready ? <PackageForm {...props} /> : null;
}

function PackageForm({ isEdit, index, showOutOfZone }: NewSendFormProps) {
  const navigator = useNavigator();
  const form = useShared(FormProvider);
  const packProvider = useSharedEntry(PackProvider);
  const [texts, setTexts] = useState<SizeTexts>(() => _getProviderValues(form));
  const [checked, setChecked] = useState<ReadonlySet<SizeField>>(new Set());
  const submitting = useRef(false);
  const bothPlaces = form.originAddress !== null && form.destinationAddress !== null;

  // The price for the chosen pair of areas, looked up as the submit will. Read after each
  // change has settled: a place is stored (and notifies) just before its area is.
  const [price, setPrice] = useState<{ key: string; amount: number } | null>(null);
  const [pairKey, setPairKey] = useState<string | null>(null);
  const version = form.version;
  useEffect(() => {
    const pair = bothPlaces ? zonePair(form) : null;
    setPairKey(pair ? `${pair[0]}\u0000${pair[1]}` : null);
  }, [form, version, bothPlaces]);
  useEffect(() => {
    if (!pairKey) return;
    const [origin, destination] = pairKey.split("\u0000") as [string, string];
    let live = true;
    lookUpPackagePrice(origin, destination).then(
      (amount) => {
        if (live) setPrice({ key: pairKey, amount });
      },
      (error: unknown) => console.log(`getGeoZonePrice error: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [pairKey]);
  const shownPrice = price && price.key === pairKey ? price.amount : null;

  const _submitForm = async () => {
    // One submit at a time: a second one would read the date and window after the first has cleared them.
    if (submitting.current) return;
    const originAddress = form.originAddress;
    const destinationAddress = form.destinationAddress;
    const zones = zonePair(form);
    if (!originAddress || !destinationAddress || !zones) {
      await _showAddressDialog(MISSING_ADDRESS);
      return;
    }
    const [originZone, destinationZone] = zones;
    setChecked(new Set(ALL_FIELDS));
    const errors = sizeErrors(texts, weightLimit(packProvider.weight));
    if (ALL_FIELDS.some((field) => errors[field] !== null)) return;
    if (!form.recolectionDate || !form.recolectionHour) {
      await _showAddressDialog(MISSING_DATE_OR_WINDOW);
      return;
    }
    const { width, height, length, weight } = form;
    submitting.current = true;
    try {
      let packagePrice: number;
      try {
        packagePrice = await lookUpPackagePrice(originZone, destinationZone);
      } catch (error) {
        // Not added: the form stays open with its values, and the customer knows why.
        console.log(`getGeoZonePrice error: ${String(error)}`);
        await showMessageDialog({ title: "Ocurrió un error", message: PRICE_UNAVAILABLE, button: "Aceptar" });
        return;
      }
      const recolectionDate = form.recolectionDate;
      const recolectionHour = form.recolectionHour;
      // The date was changed while the price was looked up, which cleared the window.
      if (!recolectionDate || !recolectionHour) {
        await _showAddressDialog(MISSING_DATE_OR_WINDOW);
        return;
      }
      // The window was offered when chosen; it may have closed since (by the service's clock).
      let now: Date;
      try {
        now = await networkNow();
      } catch (error) {
        console.log(`network time error: ${String(error)}`);
        await showMessageDialog({ title: "Ocurrió un error", message: TIME_UNAVAILABLE, button: "Aceptar" });
        return;
      }
      if (!windowStillOpen(recolectionDate, recolectionHour, now)) {
        // The customer picks again: the window, or the day too when it has none left.
        if (windowsOffered(recolectionDate, now).length === 0) form.recolectionDate = null;
        else form.recolectionHour = null;
        await showMessageDialog({ title: WINDOW_CLOSED_TITLE, message: WINDOW_CLOSED_MESSAGE, button: "Aceptar" });
        return;
      }
      const pack = new FormContent({
        width,
        height,
        length,
        weight,
        price: packagePrice,
        recolectionHour,
        recolectionDate,
        originAddress,
        destinationAddress,
        originZone,
        destinationZone,
      });
      if (isEdit && index !== undefined && index >= 0 && index < form.travelArray.length) form.updateTravelInArray(pack, index);
      else form.addTravelToArray(pack);
      form.cleanFormValues();
      navigator.pop();
    } finally {
      submitting.current = false;
    }
  };

  const onSizeText = (field: SizeField, text: string) => {
    setTexts((old) => ({ ...old, [field]: text }));
    setChecked((old) => (old.has(field) ? old : new Set([...old, field])));
  };

  const _buildSubmitButton = () => <UniversalButton label={isEdit ? "Modificar paquete" : "Añadir paquete"} onPressed={() => void _submitForm()} />;

  return (
    <form className="send-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <AddressSelector
        image="assets/images/sendPackage/entrega.png"
        placeholder="Seleccione una dirección de origen"
        type={AddressType.origin}
        showOutOfZone={showOutOfZone}
      />
      {_buildFormDivider()}
      <AddressSelector
        image="assets/images/sendPackage/entrega2.png"
        placeholder="Seleccione una dirección de destino"
        type={AddressType.destination}
        showOutOfZone={showOutOfZone}
      />
      {bothPlaces && (
        <div className="send-form-details">
          {_buildFormDivider()}
          <p className="send-form-price" data-testid="composing-price" aria-live="polite">
            {shownPrice !== null ? `Costo del envío: ${formatMoney(shownPrice)}` : "\u00a0"}
          </p>
          <SizeSelectors texts={texts} checked={checked} onText={onSizeText} />
          {_buildFormDivider()}
          <DateSelector />
          <TimeSelector />
          <div className="send-form-submit">{_buildSubmitButton()}</div>
          <TermsOfService />
        </div>
      )}
    </form>
  );
}
