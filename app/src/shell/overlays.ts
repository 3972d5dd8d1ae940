// The overlays Ionic draws over the screens (alerts, action sheets, sheets and modals,
// the tutorial): the back button closes the topmost one before any screen.
const OVERLAYS = "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker";

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function isOpen(element: Element): boolean {
  return !element.classList.contains("overlay-hidden") && (element as { presented?: boolean }).presented !== false && element.isConnected;
}

/** The overlay drawn on top of all others, or null. */
export function topOverlay(root: ParentNode = document): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topZ = -Infinity;
  for (const element of root.querySelectorAll(OVERLAYS)) {
    if (!isOpen(element) || typeof (element as Partial<OverlayElement>).dismiss !== "function") continue;
    const z = Number.parseInt(getComputedStyle(element).zIndex, 10);
    const order = Number.isNaN(z) ? 0 : z;
    // Later in the document wins a tie: Ionic appends each new overlay.
    if (order >= topZ) {
      top = element as OverlayElement;
      topZ = order;
    }
  }
  return top;
}

/** Closes the topmost overlay as its cancel would; true when there was one. */
export function closeTopOverlay(): boolean {
  const top = topOverlay();
  if (!top) return false;
  void top.dismiss(undefined, "cancel");
  return true;
}
