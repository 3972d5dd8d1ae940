/*
 * Hands an icon and a label to GradientButton, which owns the native button, its click and its
 * ripple; the icon is hidden from screen readers, so the label alone names the button.
 */
import { IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";
import { GradientButton } from "./GradientButton";
import "./ButtonBlueIcon.css";

/** Full-width gradient button with an "add" icon before its label. */
export function ButtonBlueIcon({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <GradientButton onPressed={onPressed} padding="10px 0" fullWidth fontSize={16}>
      <IonIcon icon={add} aria-hidden="true" className="tolvarin-button-blue-icon" />
      <span>{label}</span>
    </GradientButton>
  );
}
