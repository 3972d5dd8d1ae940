// After a navigation the page title follows the screen on top and the focus moves to
// that screen's title, so a screen reader announces where the customer now is.
import { APP_TITLE } from "./appTitle";

/** Titles inside a hidden tab or an overlay do not count. */
function visibleTitle(host: HTMLElement): HTMLElement | null {
  const candidates = host.querySelectorAll<HTMLElement>("h1, [role='heading'][aria-level='1']");
  for (const candidate of candidates) {
    if (candidate.closest("ion-tab.tab-hidden, ion-modal, ion-alert, ion-action-sheet, [aria-hidden='true']")) continue;
    if ((candidate.textContent ?? "").trim() === "") continue;
    return candidate;
  }
  return null;
}

function apply(title: HTMLElement, moveFocus: boolean): void {
  const text = (title.textContent ?? "").replace(/\s+/g, " ").trim();
  document.title = text && text !== APP_TITLE ? `${text} · ${APP_TITLE}` : APP_TITLE;
  if (!moveFocus) return;
  // Leave the focus where it is while a field or an overlay of the new screen holds it.
  const active = document.activeElement;
  if (active && active !== document.body && title.closest(".tolvarin-screen")?.contains(active)) return;
  if (!title.hasAttribute("tabindex")) title.setAttribute("tabindex", "-1");
  focusWhenShown(title, 0);
}

/** A screen still sliding in cannot take the focus yet: try again for a moment. */
function focusWhenShown(title: HTMLElement, attempt: number): void {
  title.focus({ preventScroll: true });
  if (document.activeElement === title || attempt >= 15 || !title.isConnected) return;
  setTimeout(() => {
    const active = document.activeElement;
    // Meanwhile the customer (or a field) took the focus: leave it there.
    if (active && active !== document.body) return;
    focusWhenShown(title, attempt + 1);
  }, 100);
}

/**
 * Names the page after `host`'s title and (when asked) focuses it; waits for a title
 * that is drawn later (a screen whose code is still loading). Returns a canceller.
 */
export function announceScreen(host: HTMLElement, { moveFocus }: { moveFocus: boolean }): () => void {
  const found = visibleTitle(host);
  if (found) {
    apply(found, moveFocus);
    return () => {};
  }
  document.title = APP_TITLE;
  if (typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver(() => {
    const title = visibleTitle(host);
    if (!title) return;
    observer.disconnect();
    clearTimeout(timer);
    apply(title, moveFocus);
  });
  observer.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
  const timer = setTimeout(() => observer.disconnect(), 10_000);
  return () => {
    observer.disconnect();
    clearTimeout(timer);
  };
}
