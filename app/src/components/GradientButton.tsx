// The raised, rounded face shared by ButtonBlue, ButtonBlueIcon and UniversalButton.
import { IonRippleEffect } from "@ionic/react";
import type { CSSProperties, ReactNode } from "react";
import { Presets } from "../presets";

export interface GradientButtonProps {
  onPressed: () => void;
  padding: string;
  fullWidth: boolean;
  fontSize: number;
  disabled?: boolean;
  type?: "button" | "submit";
  children: ReactNode;
}

export function GradientButton({ onPressed, padding, fullWidth, fontSize, disabled, type, children }: GradientButtonProps) {
  const style: CSSProperties = {
    position: "relative",
    overflow: "hidden",
    display: fullWidth ? "flex" : "inline-flex",
    width: fullWidth ? "100%" : undefined,
    alignItems: "center",
    justifyContent: "center",
    gap: 10,
    padding,
    border: "none",
    borderRadius: 25,
    background: Presets.buttonGradient,
    color: "#fff",
    fontSize,
    fontFamily: "inherit",
    boxShadow: "0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)",
    cursor: disabled ? "default" : "pointer",
    opacity: disabled ? 0.6 : 1,
  };
  return (
    <button type={type ?? "button"} className="ion-activatable" style={style} disabled={disabled} onClick={() => onPressed()}>
      {children}
      <IonRippleEffect />
    </button>
  );
}
