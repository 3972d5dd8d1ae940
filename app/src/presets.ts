// The app's named colours, gradients and insets, as CSS strings for values computed at
// run time. The stylesheets use the same colours as custom properties (theme.css:
// --tolvarin-blue, --tolvarin-light-blue, …) and the text styles as the classes
// tolvarin-text-header and tolvarin-text-subheader.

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
  /** Left 12, top 18, right 12, bottom 18, as a CSS padding. */
  cardPadding: "18px 12px 18px 12px",
} as const;
