// Mends two roles Ionic's date picker gives its own parts, which assistive technology
// reads wrong: the calendar's day buttons carry "aria-selected", which a button does not
// have (its state is "aria-pressed"), and the month-and-year button is named "Show year
// picker" while it shows the month, so a spoken command naming what is seen misses it.
// The picker redraws its parts; the mends follow each redraw.

const DAY = "button.calendar-day";
const MONTH_YEAR = "button.calendar-month-year-toggle";

function mend(root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLButtonElement>(`${DAY}[aria-selected]`)) {
    day.setAttribute("aria-pressed", day.getAttribute("aria-selected") === "true" ? "true" : "false");
    day.removeAttribute("aria-selected");
  }
  for (const toggle of root.querySelectorAll<HTMLButtonElement>(`${MONTH_YEAR}[aria-label]`)) {
    // Named by what it shows; whether the year list is open is its expanded state.
    toggle.setAttribute("aria-expanded", toggle.getAttribute("aria-label") === "Hide year picker" ? "true" : "false");
    toggle.removeAttribute("aria-label");
  }
}

/** Keeps the picker's parts mended while it lives; returns the function that stops. */
export function mendDatetimeAria(element: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const start = () => {
    const root = element.shadowRoot;
    if (stopped || !root) return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ["aria-selected", "aria-label"] });
  };
  const ready = (element as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(element).then(start);
  else start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
