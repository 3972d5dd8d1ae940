import { GradientButton } from "./GradientButton";

/** The landing page's large gradient button: as wide as its label plus padding. */
export function ButtonBlue({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <GradientButton onPressed={onPressed} padding="15px 100px" fullWidth={false} fontSize={20}>
      {label}
    </GradientButton>
  );
}
