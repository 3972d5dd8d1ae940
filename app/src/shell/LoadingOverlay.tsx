// The loading overlay over every screen. While it shows, the screens under it take
// no taps, clicks or keys, so a second press cannot start a second request.
import { IonSpinner } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { LoadingOverlay } from "../components/loading";

export class LoadingOverlayState implements LoadingOverlay {
  #status: string | null = null;
  readonly #listeners = new Set<() => void>();

  show(status: string): void {
    this.#status = status;
    this.#emit();
  }

  hide(): void {
    if (this.#status === null) return;
    this.#status = null;
    this.#emit();
  }

  /** The status text while shown, else null. */
  get status(): string | null {
    return this.#status;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): string | null => this.#status;

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export function useOverlayStatus(state: LoadingOverlayState): string | null {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

export function LoadingOverlayView({ state }: { state: LoadingOverlayState }): ReactNode {
  const status = useOverlayStatus(state);
  const shown = status !== null;
  const lastText = useRef(status ?? "");
  if (status !== null) lastText.current = status;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!shown) return;
    // Take the focus away from the field or button under the overlay.
    const active = document.activeElement;
    if (active instanceof HTMLElement && !box.current?.contains(active)) active.blur();
    box.current?.focus({ preventScroll: true });
  }, [shown]);

  const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      className={shown ? "tolvarin-loading tolvarin-loading-shown" : "tolvarin-loading"}
      data-testid="loading-overlay"
      aria-hidden={!shown}
      onPointerDown={shown ? swallow : undefined}
      onClick={shown ? swallow : undefined}
      onKeyDown={shown ? swallow : undefined}
    >
      <div ref={box} className="tolvarin-loading-box" role="status" aria-live="polite" tabIndex={-1}>
        <IonSpinner className="tolvarin-loading-spinner" />
        <div className="tolvarin-loading-text">{shown ? status : lastText.current}</div>
      </div>
    </div>
  );
}
