// The plain page shared by both legal texts: the platform's app bar and a scrollable body.
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { IonButtons } from "../ionic/IonButtons";
import { close } from "ionicons/icons";
import type { ReactNode } from "react";
import "./LegalSheetPage.css";

export function LegalSheetPage({ title, onClose, children }: { title: string; onClose?: () => void; children: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {onClose && (
            <IonButtons slot="start">
              <IonButton aria-label="Cerrar" onClick={onClose}>
                <IonIcon slot="icon-only" aria-hidden="true" icon={close} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle role="heading" aria-level={2}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so the arrow keys scroll a text longer than the sheet. */}
        <div tabIndex={0} aria-label={title} role="region" className="legal-text">
          {children}
        </div>
      </IonContent>
    </>
  );
}
