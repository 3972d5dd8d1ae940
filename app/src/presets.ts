// The app's named colours, gradients, text styles and insets. Values are CSS strings so
// they drop straight into `style` props and CSS custom properties.
import type { CSSProperties } from "react";

export const Presets = {
  tolvarinBlue: "#192466",
  tolvarinLightBlue: "#025178",
  tolvarinBlueWeb: "rgba(53, 94, 175, 1)",
  tolvarinLightBlueTab: "rgba(44, 98, 175, 1)",
  tolvarinLightGreen: "rgba(34, 187, 145, 1)",
  /** Horizontal blend from tolvarinBlue (left) to tolvarinLightBlue (right). */
  gradientBlue: "linear-gradient(to right, #192466, #025178)",
  /** Face of the three gradient buttons. */
  buttonGradient: "linear-gradient(to right, #192466, #025178)",
  /** Colour of the form icons (note: 03, not the 02 of tolvarinLightBlue). */
  formIconColor: "#035178",
  headerStyle: { fontSize: 20, fontWeight: 500 } as Readonly<CSSProperties>,
  subHeader: { fontSize: 16, fontWeight: 400, color: "#025178" } as Readonly<CSSProperties>,
  /** Left 12, top 18, right 12, bottom 18, as a CSS padding. */
  cardPadding: "18px 12px 18px 12px",
} as const;
