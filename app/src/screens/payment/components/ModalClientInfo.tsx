// The receiver sheet: who receives the packages, and the button that places the order.
import { alertController } from "@ionic/core/components";
import { IonContent } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { showMessageDialog, showOneButtonDialog } from "../../../components/dialog";
import { useLoadingOverlay } from "../../../components/loading";
import { useNavigator } from "../../../components/navigation";
import { preloadScreen } from "../../../components/screenPreload";
import { useSharedEntry } from "../../../components/useShared";
import type { CreditCard } from "../../../models/CreditCard";
import type { FormContent } from "../../../models/FormContent";
import { ClientInfoProvider } from "../../../services/ClientInfoProvider";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { FormProvider } from "../../../services/FormProvider";
import { expiryError, holderError } from "../cardChecks";
import { receiverFieldError } from "../receiverChecks";
import { OrderPlacement, type OrderAttempt, type OrderUi } from "../../../services/OrderPlacement";
import { OrderPlacementSlot } from "../../../services/OrderPlacementSlot";

export interface ModalClientInfoProps {
  readonly packages: readonly FormContent[];
  readonly freemium: boolean;
  readonly card: CreditCard;
  readonly totalOrder: number;
  readonly attempt: OrderAttempt;
  /** `atOnce`: without the sheet's closing animation (the order was placed). */
  readonly onClose: (options?: { atOnce?: boolean }) => void;
}

type FieldName = "name" | "phone" | "relationship";
const FIELDS: readonly { name: FieldName; hint: string; autoComplete: string }[] = [
  { name: "name", hint: "Nombre completo", autoComplete: "name" },
  { name: "phone", hint: "Teléfono", autoComplete: "tel" },
  { name: "relationship", hint: "Parentesco", autoComplete: "off" },
];

export function ModalClientInfo({ packages, freemium, card, totalOrder, attempt, onClose }: ModalClientInfoProps) {
  const receiver = useSharedEntry(ClientInfoProvider);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const forms = useSharedEntry(FormProvider);
  const placement = OrderPlacement.in(useSharedEntry(OrderPlacementSlot));
  const overlay = useLoadingOverlay();
  const navigator = useNavigator();
  const [texts, setTexts] = useState<Record<FieldName, string>>({ name: "", phone: "", relationship: "" });
  const [checked, setChecked] = useState(false);
  // While one request runs, further presses do nothing.
  const running = useRef(false);
  // The sheet is still on screen (a background landing may tell the customer here).
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // The confirmation opens in the frame the sheet goes: its code is here by then.
    preloadScreen("/confirmation").catch(() => {});
    // The press checks the windows by network time: read now, its write goes out at once.
    if (!attempt.charged) placement.readTimeAhead();
    return () => {
      mounted.current = false;
    };
    // Once, as the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A dialog of this sheet's press is open.
  const dialogOpen = useRef(false);

  const toConfirmation = async () => {
    // Not fetched yet (a slow network): the sheet stays until the confirmation can draw.
    await preloadScreen("/confirmation").catch(() => {});
    onClose({ atOnce: true });
    navigator.popToFirst();
    forms.travelArray = [];
    void navigator.pushNamed("/confirmation");
  };

  // The paid order landed in the background while the customer is still on this sheet:
  // the "paid but not saved" dialog goes, they are told, and they go on to the confirmation.
  const toldLandedLater = async () => {
    if (dialogOpen.current) await alertController.dismiss().catch(() => false);
    await showMessageDialog({
      title: "Orden guardada",
      message: 'Su pago ya estaba realizado y su orden se guardó. No necesita presionar "Enviar solicitud" otra vez.',
      button: "Aceptar",
    });
    if (mounted.current) await toConfirmation();
  };

  const errors = Object.fromEntries(FIELDS.map((f) => [f.name, receiverFieldError(texts[f.name])])) as Record<FieldName, string | null>;

  const _sendRequest = async () => {
    if (running.current) return;
    // Already stored (it landed in the background): nothing is placed or charged again.
    if (attempt.placed) {
      await toConfirmation();
      return;
    }
    setChecked(true);
    if (FIELDS.some((f) => errors[f.name] !== null)) return;
    const user = currentUser.userDocument;
    if (!user) {
      await showMessageDialog({ title: "Ocurrió un error", message: "No se pudo leer su cuenta. Inicie sesión de nuevo.", button: "Aceptar" });
      return;
    }
    // A card the gateway would refuse is told in the form's words before anything is sent.
    const cardProblem = freemium ? null : (holderError(card.cardName) ?? expiryError(`${card.expirationMonth}/${card.expirationYear.slice(2)}`));
    if (cardProblem) {
      await showMessageDialog({ title: "Verifique su información", message: `${cardProblem}.`, button: "Aceptar" });
      return;
    }
    running.current = true;
    try {
      receiver.name = texts.name;
      receiver.phone = texts.phone;
      receiver.relationship = texts.relationship;
      const ui: OrderUi = {
        showLoading: (status) => overlay.show(status),
        hideLoading: () => overlay.hide(),
        showOneButtonDialog,
        showMessageDialog: async (title, message) => {
          // Landed before its failure could be told: the landing's own message says so.
          if (attempt.placed) return;
          dialogOpen.current = true;
          try {
            await showMessageDialog({ title, message, button: "Aceptar" });
          } finally {
            dialogOpen.current = false;
          }
        },
      };
      // Off the device while it is paid for: after a restart the order lands from the
      // paid-order outbox, and its packages must not be offered for payment again.
      forms.setPaying(packages, true);
      const placed = await placement.place(
        { packages, freemium, card, total: totalOrder, user, receiver, attempt },
        ui,
        {
          onCharged: () => {
            const paid = new Set(attempt.packages);
            if (forms.travelArray.some((pack) => paid.has(pack))) forms.travelArray = forms.travelArray.filter((pack) => !paid.has(pack));
          },
          // Stored later, in the background: the list goes only if it is still this order's.
          onLandedLater: () => {
            const list = forms.travelArray;
            if (list.length === attempt.packages.length && list.every((pack, i) => pack === attempt.packages[i])) forms.travelArray = [];
            if (mounted.current) void toldLandedLater();
          },
        },
      );
      if (!placed) {
        if (!attempt.charged) forms.setPaying(packages, false);
        return;
      }
      await toConfirmation();
    } finally {
      running.current = false;
    }
  };

  return (
    <IonContent className="client-info-content">
      <form
        className="client-info-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _sendRequest();
        }}
        // A tap outside the fields closes the keyboard.
        onPointerDown={(event) => {
          if (!(event.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
        }}
      >
        <h2 id="client-info-title" className="client-info-title">¡Un último paso!</h2>
        <p className="client-info-text">Ingrese los datos de contacto quien recibirá el paquete</p>
        {FIELDS.map((field) => {
          const error = checked ? errors[field.name] : null;
          return (
            <div key={field.name} className={`client-info-field${error ? " client-info-field-invalid" : ""}`}>
              <input
                name={field.name}
                aria-label={field.hint}
                placeholder={field.hint}
                value={texts[field.name]}
                autoComplete={field.autoComplete}
                inputMode="text"
                enterKeyHint="next"
                aria-invalid={error ? true : undefined}
                onChange={(event) => {
                  const value = event.currentTarget.value;
                  setTexts((current) => ({ ...current, [field.name]: value }));
                }}
                onKeyDown={(event) => {
                  if (event.key !== "Enter") return;
                  event.preventDefault();
                  const inputs = Array.from(event.currentTarget.form?.querySelectorAll("input") ?? []);
                  const next = inputs[inputs.indexOf(event.currentTarget) + 1];
                  if (next) next.focus();
                  else event.currentTarget.blur();
                }}
              />
              {error && <span className="client-info-error">{error}</span>}
            </div>
          );
        })}
        <button type="submit" className="client-info-button">
          Enviar solicitud
        </button>
      </form>
    </IonContent>
  );
}
