// The invoice request for one order: four required texts, then the e-mail to the
// operator, the order marked and the request stored, and the success dialog.
import { IonContent } from "@ionic/react";
import { useRef, useState } from "react";
import { showMessageDialog } from "../../../components/dialog";
import { SENDING_REQUEST, useLoadingOverlay } from "../../../components/loading";
import { useSharedEntry } from "../../../components/useShared";
import type { UserOrder } from "../../../models/UserOrder";
import { NewBillRaquestProvider, type BillRequestValues } from "../../../services/NewBillRaquestProvider";

type FieldKey = keyof BillRequestValues;

/**
 * The one list behind the form: its order sets the layout and the focus order, each key is checked
 * for emptiness, and each hint is both placeholder and accessible name. A field added here is
 * required automatically.
 */
const FIELDS: readonly { key: FieldKey; hint: string }[] = [
  { key: "name", hint: "Nombre, denominación o razón social" },
  { key: "address", hint: "Dirección" },
  { key: "rfc", hint: "RFC" },
  { key: "email", hint: "Correo electrónico" },
];

const EMPTY: BillRequestValues = { name: "", address: "", rfc: "", email: "" };

function _showSuccessDialog(): Promise<void> {
  return showMessageDialog({
    title: "Listo!",
    message: "Se ha enviado tu solicitud de factura correctamente, pronto uno de nuestros colaboradores se contatará contigo",
    button: "Aceptar",
  });
}

function _showErrorDialog(): Promise<void> {
  return showMessageDialog({
    title: "Ocurrió un error",
    message: "No se pudo enviar tu solicitud de factura. Revisa tu conexión e inténtalo de nuevo.",
    button: "Aceptar",
  });
}

export interface BillRequestFormProps {
  readonly order: UserOrder;
  /** Closes the sheet the form is shown in. */
  readonly onClose: () => void;
}

/**
 * Holds the typed texts itself and hands them to the shared provider only when a complete form is
 * sent.
 */
export function BillRequestForm({ order, onClose }: BillRequestFormProps) {
  const provider = useSharedEntry(NewBillRaquestProvider);
  const overlay = useLoadingOverlay();
  const [values, setValues] = useState<BillRequestValues>(EMPTY);
  const [missing, setMissing] = useState<ReadonlySet<FieldKey>>(new Set());
  // Filled by position as the inputs mount, so the action key can focus the next one.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // A ref, not state: it changes immediately, so a second tap before the next render already sees
  // it.
  const sending = useRef(false);

  // Checks, saves, sends and reports. Each failure of the two calls is caught here, which lets the
  // submit handler drop the promise.
  const _sendRequest = async () => {
    // Only a length of 0 is empty; a single space counts as filled.
    const empty = new Set(FIELDS.filter(({ key }) => values[key].length === 0).map(({ key }) => key));
    // Replaced on each attempt, so a field filled since the last one loses its message. Typing
    // alone does not clear it.
    setMissing(empty);
    if (empty.size > 0 || sending.current) return;
    sending.current = true;
    // Must come before the calls below: they receive only the order and take the texts from the
    // provider.
    provider.save(values);
    overlay.show(SENDING_REQUEST);
    try {
      // Any answer of the backend will do; only a request that cannot be made stops here.
      await provider.sendEmailRequest(order);
      // Reached only once the e-mail request was answered, so a request that could not be made
      // leaves the order unmarked.
      await provider.saveBillRaquestToFirestore(order);
    } catch (error) {
      console.log(`invoice request error: ${String(error)}`);
      overlay.hide();
      // Released before the dialog is awaited; the typed texts are kept, so the customer can
      // simply send again.
      sending.current = false;
      await _showErrorDialog();
      return;
    }
    // Hidden before the dialog opens, so that the overlay does not cover it.
    overlay.hide();
    await _showSuccessDialog();
    // Left "sending": a tap while the sheet slides away must not ask for a second invoice.
    onClose();
  };

  return (
    <IonContent>
      <form
        className="bill-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          void _sendRequest();
        }}
      >
        <h2 className="bill-form-title">Solicitud de factura</h2>
        {FIELDS.map(({ key, hint }, index) => {
          const last = index === FIELDS.length - 1;
          return (
            <div className="bill-field" key={key}>
              <input
                ref={(input) => {
                  inputs.current[index] = input;
                }}
                className="bill-input"
                type="text"
                value={values[key]}
                placeholder={hint}
                aria-label={hint}
                aria-invalid={missing.has(key)}
                enterKeyHint={last ? "done" : "next"}
                maxLength={300}
                onChange={(event) => setValues((current) => ({ ...current, [key]: event.target.value }))}
                onKeyDown={(event) => {
                  if (event.key !== "Enter") return;
                  // The action key moves on; it never sends the form.
                  event.preventDefault();
                  // On the last field, giving up focus closes the on-screen keyboard; elsewhere
                  // the next input takes over.
                  if (last) event.currentTarget.blur();
                  else inputs.current[index + 1]?.focus();
                }}
              />
              {missing.has(key) && <div className="bill-field-error">Campo requerido</div>}
            </div>
          );
        })}
        <p className="bill-form-note">Verifique que toda su información este correcta antes de enviarla.</p>
        <button type="submit" className="bill-form-send">
          Enviar solicitud
        </button>
      </form>
    </IonContent>
  );
}
