// The payment section of the checkout: the card form (card customers) or the account
// notice (account customers), and "Enviar paquete", which opens the receiver sheet.
import { IonIcon } from "@ionic/react";
import { IonModal } from "../../../components/ionic/IonModal";
import type { MaskitoOptions } from "@maskito/core";
import { useMaskito } from "@maskito/react";
import cardValidator from "card-validator";
import { calendarOutline, cardOutline, lockClosedOutline, personOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useSharedEntry } from "../../../components/useShared";
import { UniversalButton } from "../../../components/UniversalButton";
import { CreditCard, splitExpiry } from "../../../models/CreditCard";
import type { FormContent } from "../../../models/FormContent";
import { cvvError, expiryError, holderError, numberError } from "../cardChecks";
import { ModalClientInfo } from "./ModalClientInfo";
import { OrderPlacement } from "../../../services/OrderPlacement";
import { OrderPlacementSlot } from "../../../services/OrderPlacementSlot";
import "./ConektaPayment.css";

export interface ConektaPaymentProps {
  readonly packages: readonly FormContent[];
  readonly freemium: boolean;
  readonly total: number;
}

/**
 * One entry per typed position; the literal "-" and "/" in the masks are fixed characters.
 */
const digit = /\d/;
/** "####-####-####-####". */
const NUMBER_MASK: MaskitoOptions = { mask: [digit, digit, digit, digit, "-", digit, digit, digit, digit, "-", digit, digit, digit, digit, "-", digit, digit, digit, digit] };
/** "##/##". */
const EXPIRY_MASK: MaskitoOptions = { mask: [digit, digit, "/", digit, digit] };
/** "###". */
const CVV_MASK: MaskitoOptions = { mask: /^\d{0,3}$/ };

/**
 * The parent owns the text: it passes the value in and receives changes through onText, so a field
 * shows nothing the parent has not stored.
 */
interface CardFieldProps {
  readonly id: string;
  readonly icon: string;
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  /** Shown once the field has been changed. */
  readonly error: string | null;
  readonly numeric?: boolean;
  readonly done?: boolean;
  readonly autoComplete: string;
  /**
   * Receives the input element, which is how a mask gets attached to it.
   */
  readonly inputRef?: (element: HTMLInputElement | null) => void;
  /**
   * The element comes along so that a handler can act on it, as the CVV field does to drop the
   * focus.
   */
  readonly onText: (text: string, input: HTMLInputElement) => void;
  /**
   * When absent, Enter leaves the field instead of moving on.
   */
  readonly onNext?: () => void;
}

function CardField({ id, icon, label, hint, value, error, numeric, done, autoComplete, inputRef, onText, onNext }: CardFieldProps) {
  return (
    <div className={`card-field${error ? " card-field-invalid" : ""}`}>
      <IonIcon icon={icon} className="card-field-icon" aria-hidden="true" />
      <div className="card-field-body">
        <label htmlFor={id} className="card-field-label">
          {label}
        </label>
        <input
          id={id}
          ref={inputRef}
          value={value}
          placeholder={hint}
          inputMode={numeric ? "numeric" : "text"}
          autoCapitalize={numeric ? undefined : "words"}
          autoComplete={autoComplete}
          enterKeyHint={done ? "done" : "next"}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onInput={(event) => onText(event.currentTarget.value, event.currentTarget)}
          // The mask rewrites the text through input events; onInput sees them all.
          onChange={() => {}}
          onKeyDown={(event) => {
            // Enter is taken over so that it moves along the fields and does not submit the form.
            if (event.key !== "Enter") return;
            event.preventDefault();
            if (onNext) onNext();
            else event.currentTarget.blur();
          }}
        />
        {error && (
          <span id={`${id}-error`} className="card-field-error">
            {error}
          </span>
        )}
      </div>
    </div>
  );
}

function PaymentCard({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <section className="conekta-payment" data-testid="payment-section">
      <p className="conekta-payment-caption">{caption}</p>
      <div className="conekta-payment-card">{children}</div>
    </section>
  );
}

/**
 * Typed card data is kept twice. The card object is changed in place and handed to the receiver
 * sheet, while the texts state holds the masked text that the inputs show and the checks read.
 * Writing to the card causes no render, so each handler must update both. The button opens the
 * sheet, which gets the card, the packages, the total and the attempt.
 */
export function ConektaPayment({ packages, freemium, total }: ConektaPaymentProps) {
  // The first instance is kept for as long as the component is mounted; those built on later
  // renders are dropped.
  const card = useRef(new CreditCard()).current;
  // The order's charge key and its documents' ids outlive the sheet, and the checkout too
  // while the same packages are being ordered.
  const placement = OrderPlacement.in(useSharedEntry(OrderPlacementSlot));
  // Asked for once per mount, so closing the sheet and opening it again passes on the same
  // attempt.
  const [attempt] = useState(() => placement.attemptFor(packages, total));
  const [sheetOpen, setSheetOpen] = useState(false);
  const [texts, setTexts] = useState({ holder: "", number: "", expiry: "", cvv: "" });
  // Keeps an untouched form free of messages: an empty holder is an error, but it is not shown
  // before the field has changed.
  const [touched, setTouched] = useState({ holder: false, number: false, expiry: false, cvv: false });
  // These elements are kept so that a completed field can move the focus to the next one.
  const expiryInput = useRef<HTMLInputElement | null>(null);
  const cvvInput = useRef<HTMLInputElement | null>(null);
  const numberMask = useMaskito({ options: NUMBER_MASK });
  const expiryMask = useMaskito({ options: EXPIRY_MASK });
  const cvvMask = useMaskito({ options: CVV_MASK });
  // An input takes one ref, yet both the mask and the focus jump need the element, so this
  // callback serves both. It is memoized because React calls a changed ref callback with null and
  // then with the element again, which would detach and reattach the mask on every render.
  const expiryRef = useCallback(
    (element: HTMLInputElement | null) => {
      expiryMask(element);
      expiryInput.current = element;
    },
    [expiryMask],
  );
  // Same pairing for the CVV, whose element is focused once the expiry is complete.
  const cvvRef = useCallback(
    (element: HTMLInputElement | null) => {
      cvvMask(element);
      cvvInput.current = element;
    },
    [cvvMask],
  );

  // Both updates start from the current state, so input events that follow each other before a
  // render don't overwrite one another. An already touched field returns the same object, which
  // spares React a change.
  const change = (field: keyof typeof texts, text: string) => {
    setTexts((current) => ({ ...current, [field]: text }));
    setTouched((current) => (current[field] ? current : { ...current, [field]: true }));
  };

  // After a placed order the sheet goes at once: the confirmation under it is the answer to the press.
  const [closeAtOnce, setCloseAtOnce] = useState(false);
  const _sendOrder = () => {
    // Resets what an earlier placed order left behind, so that this sheet is animated again.
    setCloseAtOnce(false);
    setSheetOpen(true);
  };

  // The sheet is not closed by a tap outside it (a stray tap would drop the typed receiver),
  // but a keyboard has no swipe: Escape closes it, so the card form under it can be mended.
  // Never while the request runs (the loading overlay holds the focus and the keys then).
  useEffect(() => {
    // The listener exists while the sheet is open and is removed when it closes or the checkout
    // unmounts.
    if (!sheetOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A key press that another handler has already dealt with is left alone.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      // The composed path also lists elements inside open shadow trees, which Ionic's components
      // use, so a press deep within the sheet is still recognised. A press outside it does
      // nothing.
      const inSheet = event.composedPath().some((node) => node instanceof HTMLElement && node.classList.contains("client-info-sheet"));
      if (!inSheet || document.querySelector(".tolvarin-loading-shown")) return;
      event.preventDefault();
      setSheetOpen(false);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [sheetOpen]);

  // Built once and placed in whichever branch is rendered below. Its content is mounted only while
  // it is open, so closing discards the receiver form's own state. Breakpoint 0 lets a swipe close
  // it, and onDidDismiss then brings sheetOpen back in line; without that the state would still
  // say open.
  const sheet = (
    <IonModal
      isOpen={sheetOpen}
      animated={!closeAtOnce}
      backdropDismiss={false}
      breakpoints={[0, 0.8, 1]}
      initialBreakpoint={0.8}
      onDidDismiss={() => setSheetOpen(false)}
      className="client-info-sheet"
      data-testid="client-info-sheet"
      aria-label="¡Un último paso!"
    >
      {sheetOpen && (
        <ModalClientInfo
          packages={packages}
          freemium={freemium}
          card={card}
          totalOrder={total}
          attempt={attempt}
          onClose={(options) => {
            // Set before the sheet is closed, so that animated is already false when isOpen
            // changes.
            if (options?.atOnce) setCloseAtOnce(true);
            setSheetOpen(false);
          }}
        />
      )}
    </IonModal>
  );

  // Returns after all the hooks, which React needs in the same order on every render. The card
  // passed to the sheet stays as it was created, since no field here writes to it.
  if (freemium) {
    return (
      <PaymentCard caption="">
        <p className="conekta-payment-notice">Se cargará el costo del servicio a su cuenta</p>
        <UniversalButton label="Enviar paquete" onPressed={_sendOrder} />
        {sheet}
      </PaymentCard>
    );
  }

  // Submitting is cancelled because the browser would otherwise load a page; noValidate leaves the
  // messages to the checks above.
  return (
    <PaymentCard caption="Información de pago">
      <form className="card-form" noValidate onSubmit={(event) => event.preventDefault()}>
        <CardField
          id="card-holder"
          icon={personOutline}
          label="Titular de la tarjeta"
          hint="Juan Pérez"
          autoComplete="cc-name"
          value={texts.holder}
          error={touched.holder ? holderError(texts.holder) : null}
          onText={(text) => {
            // The card takes the text on every change, whatever the check says; the check just
            // chooses the message.
            card.cardName = text;
            change("holder", text);
          }}
          onNext={() => document.getElementById("card-number")?.focus()}
        />
        <CardField
          id="card-number"
          icon={cardOutline}
          label="Número de tarjeta"
          hint="1111-2222-3333-4444"
          numeric
          autoComplete="cc-number"
          inputRef={numberMask}
          value={texts.number}
          error={touched.number ? numberError(texts.number) : null}
          onText={(text) => {
            // The card holds bare digits while the input keeps its dashes: "4242-4242-4242-4242"
            // is stored as 16 digits.
            const digits = text.replace(/-/g, "");
            card.cardNumber = digits;
            change("number", text);
            // Moves on once 16 digits could be a valid number. "5555-5555-5555-4440" fails that,
            // so the focus stays beside the error.
            if (digits.length === 16 && cardValidator.number(digits).isPotentiallyValid) expiryInput.current?.focus();
          }}
          onNext={() => expiryInput.current?.focus()}
        />
        <div className="card-form-row">
          <CardField
            id="card-expiry"
            icon={calendarOutline}
            label="Expiración"
            hint="MM/YY"
            numeric
            autoComplete="cc-exp"
            inputRef={expiryRef}
            value={texts.expiry}
            error={touched.expiry ? expiryError(texts.expiry) : null}
            onText={(text) => {
              // Comes before the early return, since an unfinished text such as "07/" must be
              // shown as well.
              change("expiry", text);
              const parts = splitExpiry(text);
              if (!parts) return;
              card.expirationMonth = parts.month;
              card.expirationYear = parts.year;
              // "13/30" is complete but has no such month, so the focus stays here for the
              // correction.
              if (cardValidator.expirationDate(text).isPotentiallyValid) cvvInput.current?.focus();
            }}
            onNext={() => cvvInput.current?.focus()}
          />
          <CardField
            id="card-cvv"
            icon={lockClosedOutline}
            label="CVC/CVV"
            hint="123"
            numeric
            done
            autoComplete="cc-csc"
            inputRef={cvvRef}
            value={texts.cvv}
            error={touched.cvv ? cvvError(texts.cvv) : null}
            onText={(text, input) => {
              // The mask admits three digits at most, so a length of three means the field is
              // full.
              card.cvv = text;
              change("cvv", text);
              // Three digits: close the keyboard.
              if (text.length === 3) input.blur();
            }}
          />
        </div>
      </form>
      <UniversalButton label="Enviar paquete" onPressed={_sendOrder} />
      {sheet}
    </PaymentCard>
  );
}
