// The raised, rounded face shared by ButtonBlue, ButtonBlueIcon and UniversalButton.
import { IonRippleEffect } from "@ionic/react";
import type { ReactNode } from "react";
import "./GradientButton.css";

export interface GradientButtonProps {
  onPressed: () => void;
  padding: string;
  fullWidth: boolean;
  fontSize: number;
  disabled?: boolean;
  /**
   * Left out, it becomes "button": HTML's own default would submit a surrounding form on each
   * press.
   */
  type?: "button" | "submit";
  children: ReactNode;
}

export function GradientButton({ onPressed, padding, fullWidth, fontSize, disabled, type, children }: GradientButtonProps) {
  // The ripple reacts to presses on its closest ion-activatable ancestor, so this class must stay
  // on the button itself.
  const className = `ion-activatable tolvarin-gradient-button${fullWidth ? " tolvarin-gradient-button-full" : ""}`;
  return (
    <button type={type ?? "button"} className={className} style={{ padding, fontSize }} disabled={disabled} onClick={() => onPressed()}>
      {children}
      <IonRippleEffect />
    </button>
  );
}
