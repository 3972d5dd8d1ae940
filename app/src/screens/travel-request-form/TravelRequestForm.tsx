// The custom trip request: six free texts, all required. Sending stores the request, starts
// the operator's e-mail and the push request, and returns to the main tabs.
import { IonContent, IonPage } from "@ionic/react";
import { useRef, useState } from "react";
import { showMessageDialog } from "../../components/dialog";
import { GradientAppBar } from "../../components/GradientAppBar";
import { PLEASE_WAIT, useLoadingOverlay } from "../../components/loading";
import { useNavigator } from "../../components/navigation";
import { useSharedEntry } from "../../components/useShared";
import { ClientInfoRequestProvider } from "../../services/ClientInfoRequestProvider";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import type { TravelRequestForm as TravelRequestValues } from "../../services/DatabaseService";
import { notifyCustomerDevices, sendTravelRequestMail } from "../../services/TripRequests";
import "./TravelRequestForm.css";

export const TRAVEL_NOTIFICATION_TITLE = "¡Gracias por comunicarte!";
export const TRAVEL_NOTIFICATION_BODY = "Su solicitud de viaje ha sido enviada. Haremos una revisión y nos contactaremos más adelante.";

/**
 * The keys come from the service's request type, so a field added there makes EMPTY fail to
 * compile until it has an initial value. FIELDS gets no such completeness check and has to be
 * extended by hand.
 */
type FieldKey = keyof TravelRequestValues;

/**
 * The order here is the order on screen and also the path of the Enter key, which moves focus by
 * index. Being listed also makes a field required.
 */
const FIELDS: readonly { readonly key: FieldKey; readonly hint: string }[] = [
  { key: "name", hint: "Nombre completo" },
  { key: "email", hint: "Correo electrónico" },
  { key: "phone", hint: "Teléfono" },
  { key: "origin", hint: "Origen" },
  { key: "destination", hint: "Destino" },
  { key: "comments", hint: "Comentarios" },
];

const EMPTY: Record<FieldKey, string> = { name: "", email: "", phone: "", origin: "", destination: "", comments: "" };

/**
 * Nobody awaits this. The request is already stored when it runs, so a mail failure is logged and
 * does not turn the sending into an error.
 */
function _sendMail(values: TravelRequestValues): void {
  sendTravelRequestMail(values).catch((error: unknown) => console.log(`travel request mail error: ${String(error)}`));
}

/**
 * Without a user id there are no customer devices to look up, so nothing is sent. Failures are
 * only logged, as with the mail.
 */
function _sendNotification(uid: string | null): void {
  if (!uid) return;
  notifyCustomerDevices(uid, TRAVEL_NOTIFICATION_TITLE, TRAVEL_NOTIFICATION_BODY).catch((error: unknown) =>
    console.log(`travel request notification error: ${String(error)}`),
  );
}

export function TravelRequestForm() {
  const navigator = useNavigator();
  const overlay = useLoadingOverlay();
  const provider = useSharedEntry(ClientInfoRequestProvider);
  const currentUser = useSharedEntry(CurrentUserInformation);
  // A fresh form on every opening, whatever the provider still holds.
  const [values, setValues] = useState<Record<FieldKey, string>>(EMPTY);
  // Checked only when "Enviar solicitud" is pressed.
  const [invalid, setInvalid] = useState<ReadonlySet<FieldKey>>(new Set());
  // Uses the same indexes as FIELDS, so the field after `index` is at `index + 1`.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // A ref and not state, because a second tap can arrive before a re-render and would still see
  // the old state value, whereas a ref changes at once.
  const sending = useRef(false);

  const _sendRequest = async () => {
    if (sending.current) return;
    // Only length counts: "" is refused, while "998" as a phone or a lone space is accepted.
    const empty = new Set(FIELDS.filter((f) => values[f.key].length === 0).map((f) => f.key));
    // Set even when nothing is empty, which clears the marks left by an earlier refused press.
    setInvalid(empty);
    if (empty.size > 0) return;
    sending.current = true;
    provider.save({ ...values });
    // This one object serves both the write and the mail, so text typed while the write is awaited
    // reaches neither.
    const request = provider.values();
    overlay.show(PLEASE_WAIT);
    // A refused write comes back as a falsy answer, not as an exception, which is what leads to
    // the error branch below.
    const stored = await new DatabaseService().sendTravelRequest(request, currentUser.userDocument?.uid);
    if (stored) {
      // Mail and push start only once the request is stored, and neither is awaited, so a slow
      // service does not delay the return to the tabs.
      _sendMail(request);
      _sendNotification(currentUser.userDocument?.uid ?? null);
      overlay.hide();
      // Left "sending": a tap while the form slides away must not send the request again.
      navigator.popToFirst();
      return;
    }
    // Nothing was stored: say so, and leave the form as it was.
    overlay.hide();
    await showMessageDialog({ title: "Ocurrió un error", message: "No se pudo enviar tu solicitud, intenta de nuevo", button: "Aceptar" });
    // Released only after the dialog call has settled; until then another submit is ignored.
    sending.current = false;
  };

  const _buildTextController = (key: FieldKey, hint: string, index: number) => (
    <div className={invalid.has(key) ? "travel-form-field invalid" : "travel-form-field"} key={key}>
      <input
        ref={(element) => {
          inputs.current[index] = element;
        }}
        type="text"
        inputMode="text"
        value={values[key]}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={invalid.has(key)}
        enterKeyHint="next"
        maxLength={1000}
        onChange={(event) => {
          const text = event.target.value;
          // The updater merges into the latest values, so changes to two fields before a re-render
          // do not overwrite each other.
          setValues((current) => ({ ...current, [key]: text }));
        }}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Enter in a text input would otherwise submit the form. Here it moves on instead: from
          // index 0 to index 1, and at index 5, where `inputs.current[6]` is undefined, it just
          // removes the focus.
          event.preventDefault();
          const next = inputs.current[index + 1];
          if (next) next.focus();
          else event.currentTarget.blur();
        }}
      />
      {invalid.has(key) && <p className="travel-form-error">Campo requerido</p>}
    </div>
  );

  const _travelForm = () => (
    <form
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from performing its own form submission, which would reload the page.
        event.preventDefault();
        void _sendRequest();
      }}
    >
      <h1 className="travel-form-title">¡Comunícate!</h1>
      <p className="travel-form-intro">¿Necesitas abrir un viaje? Manda tu solicitud</p>
      {FIELDS.map((field, index) => _buildTextController(field.key, field.hint, index))}
      <button type="submit" className="travel-form-send">
        Enviar solicitud
      </button>
    </form>
  );

  return (
    <IonPage>
      <GradientAppBar title="Solicitud de viaje personalizado" />
      <IonContent>
        <div className="travel-form-body">{_travelForm()}</div>
      </IonContent>
    </IonPage>
  );
}
