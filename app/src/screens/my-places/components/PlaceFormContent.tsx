// The place form's fields and its "Guardar": the looked-up address (read-only), a label
// and extra directions, written to the customer's saved places.
import { IonButton, IonIcon } from "@ionic/react";
import { locateOutline, locationOutline, navigateOutline, refreshOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import type { RefObject } from "react";
import { prepareMessageDialog, showMessageDialog, type PreparedDialog } from "../../../components/dialog";
import { SENDING_REQUEST, useLoadingOverlay } from "../../../components/loading";
import { useNavigator, useRouteArgs } from "../../../components/navigation";
import { useShared } from "../../../components/useShared";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { DatabaseService } from "../../../services/DatabaseService";
import "./PlaceFormContent.css";

/**
 * Numbers pass through unchanged and a missing argument gives 0. Other values go through Number,
 * which needs the whole text to be numeric: "21.16" gives 21.16, while text such as "21.16 N"
 * gives NaN.
 */
function numberArg(value: unknown): number {
  return typeof value === "number" ? value : Number(value ?? 0);
}

/**
 * One message serves both fields; which of them is empty shows only in the data-invalid mark of an
 * edited row.
 */
function _showErrorDialog(): Promise<void> {
  return showMessageDialog({ title: "Ocurrió un error", message: "Todos los campos son obligatorios", button: "Aceptar" });
}

/** The place could not be written (no connection, refused): the form stays as it was. */
function _showSaveFailedDialog(): Promise<void> {
  return showMessageDialog({
    title: "Ocurrió un error",
    message: "No se pudo guardar el lugar. Revise su conexión e intente de nuevo.",
    button: "Aceptar",
  });
}

/** Made while the place is written, so it shows as soon as the write has gone through. */
function _prepareSuccessDialog(): PreparedDialog {
  return prepareMessageDialog({ title: "Listo", message: "Lugar guardado correctamente", button: "Aceptar", atOnce: true });
}

interface RequiredFieldProps {
  readonly icon: string;
  readonly hint: string;
  /**
   * Sets just the caption of the Enter key on an on-screen keyboard; what the key does is decided
   * by onEnter.
   */
  readonly enterKeyHint: "next" | "go";
  readonly maxLength: number;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Gets the input element itself, so the last field can drop its own focus without needing a ref.
   */
  readonly onEnter: (input: HTMLInputElement) => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
}

/** A field that must not be left empty: once edited, an empty value marks it invalid (no error text). */
function RequiredField({ icon, hint, enterKeyHint, maxLength, value, onChange, onEnter, inputRef }: RequiredFieldProps) {
  // Keeps a fresh form free of marks: an untouched empty field is not invalid, but typing "a" and
  // deleting it leaves edited true with value "", which is. It never returns to false while the
  // field is mounted.
  const [edited, setEdited] = useState(false);
  const invalid = edited && value === "";
  return (
    <div className="place-form-row" data-invalid={invalid ? "true" : undefined}>
      <IonIcon icon={icon} className="place-form-icon" aria-hidden="true" />
      <input
        ref={inputRef}
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint={enterKeyHint}
        maxLength={maxLength}
        className="place-form-input"
        onChange={(event) => {
          onChange(event.target.value);
          setEdited(true);
        }}
        onKeyDown={(event) => {
          // The inputs are not inside a form element, so Enter submits nothing by itself and has
          // to be passed on.
          if (event.key === "Enter") onEnter(event.currentTarget);
        }}
      />
    </div>
  );
}

export function PlaceFormContent() {
  const navigator = useNavigator();
  // Opened as "/map-place-form" or "/new-place", which take the same arguments.
  const args = useRouteArgs("/map-place-form");
  const uid = useShared(CurrentUserInformation).userDocument?.uid ?? null;
  // The address, latitude and longitude come from the arguments at every redraw.
  const address = typeof args.address === "string" ? args.address : "";
  const lat = numberArg(args.lat);
  const lng = numberArg(args.lng);

  const [label, setLabel] = useState("");
  const [directions, setDirections] = useState("");
  const directionsInput = useRef<HTMLInputElement>(null);
  const saving = useRef(false);
  const overlay = useLoadingOverlay();

  const _savePlace = async (uid: string | null) => {
    if (label === "" || directions === "") {
      await _showErrorDialog();
      return;
    }
    if (saving.current || !uid) return;
    saving.current = true;
    overlay.show(SENDING_REQUEST);
    const success = _prepareSuccessDialog();
    try {
      await new DatabaseService().saveNewUserAddress(uid, address, lat, lng, label, directions);
    } catch (error) {
      // Not saved: the form stays as it is and "Guardar" may be pressed again.
      console.log(`saveNewUserAddress error: ${String(error)}`);
      success.discard();
      overlay.hide();
      await _showSaveFailedDialog();
      saving.current = false;
      return;
    }
    overlay.hide();
    await success.show();
    saving.current = false;
    navigator.popUntil("/my-places");
  };

  return (
    <div className="place-form">
      <div className="place-form-row">
        <IonIcon icon={locateOutline} className="place-form-icon" aria-hidden="true" />
        <input value={address} placeholder="Dirección" aria-label="Dirección" readOnly className="place-form-input" />
        <IonButton fill="clear" aria-label="Elegir otro punto en el mapa" onClick={() => navigator.pop()} className="place-form-repick">
          <IonIcon slot="icon-only" aria-hidden="true" icon={refreshOutline} />
        </IonButton>
      </div>
      <RequiredField
        icon={locationOutline}
        hint="Alias con el cual desea guardar la dirección"
        enterKeyHint="next"
        maxLength={200}
        value={label}
        onChange={setLabel}
        onEnter={() => directionsInput.current?.focus()}
      />
      <RequiredField
        inputRef={directionsInput}
        icon={navigateOutline}
        hint="Indicationes adicionales"
        enterKeyHint="go"
        maxLength={500}
        value={directions}
        onChange={setDirections}
        onEnter={(input) => input.blur()}
      />
      <div className="place-form-actions">
        <button type="button" onClick={() => void _savePlace(uid)} className="place-form-save">
          Guardar
        </button>
      </div>
    </div>
  );
}
