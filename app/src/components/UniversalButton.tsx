import { GradientButton } from "./GradientButton";

export interface UniversalButtonProps {
  label: string;
  onPressed: () => void;
  disabled?: boolean;
  type?: "button" | "submit";
}

/** Full-width gradient button with a centred label, used by most forms' submit. */
export function UniversalButton({ label, onPressed, disabled, type }: UniversalButtonProps) {
  return (
    <GradientButton onPressed={onPressed} padding="15px" fullWidth fontSize={16} disabled={disabled} type={type}>
      {label}
    </GradientButton>
  );
}
