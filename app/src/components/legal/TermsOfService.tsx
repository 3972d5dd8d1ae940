// The acceptance line of the package form; its two links open the legal texts in sheets.
import { IonModal } from "../ionic/IonModal";
import { useState, type KeyboardEvent } from "react";
import { Conditions } from "./Conditions";
import { PrivacyPolicy } from "./PrivacyPolicy";
import "./TermsOfService.css";

/**
 * One value stands for both sheets, so at most one is asked to be open; null means neither.
 */
type Sheet = "terms" | "privacy" | null;

export function TermsOfService() {
  const [sheet, setSheet] = useState<Sheet>(null);
  const _showTerms = () => setSheet("terms");
  const _showPrivacy = () => setSheet("privacy");
  // Takes the opener and returns the key handler for it. The links are spans, which browsers do
  // not activate from the keyboard, so Enter and Space are handled here; other keys pass through.
  const onKey = (open: () => void) => (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      // Keeps Space from also scrolling the page.
      event.preventDefault();
      open();
    }
  };
  // Serves both the close button and onDidDismiss. A sheet dragged down to breakpoint 0 closes by
  // itself, and without this reset the state would stay "terms", so the next click would set the
  // same value and reopen nothing. After the button, the later onDidDismiss only sets null again.
  const closeSheet = () => setSheet(null);
  return (
    <>
      <p className="terms-of-service" data-testid="terms-of-service">
        Al presionar enviar declara que acepta nuestros{" "}
        <span role="link" tabIndex={0} className="terms-of-service-link" onClick={_showTerms} onKeyDown={onKey(_showTerms)}>
          Terminos de Uso
        </span>{" "}
        y que ha leído nuestras
        <span role="link" tabIndex={0} className="terms-of-service-link" onClick={_showPrivacy} onKeyDown={onKey(_showPrivacy)}>
          {" "}
          Politicas de Privacidad
        </span>
      </p>
      <IonModal isOpen={sheet === "terms"} onDidDismiss={closeSheet} breakpoints={[0, 0.9]} initialBreakpoint={0.9} expandToScroll={false} aria-label="Términos de uso" data-testid="conditions-sheet">
        <Conditions onClose={closeSheet} />
      </IonModal>
      <IonModal isOpen={sheet === "privacy"} onDidDismiss={closeSheet} breakpoints={[0, 0.9]} initialBreakpoint={0.9} expandToScroll={false} aria-label="Política de Privacidad" data-testid="privacy-sheet">
        <PrivacyPolicy onClose={closeSheet} />
      </IonModal>
    </>
  );
}
