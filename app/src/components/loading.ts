// The loading overlay mounted by the shell over every screen.
import { createContext, useContext } from "react";

export const SENDING_REQUEST = "Enviando solicitud...";
export const PLEASE_WAIT = "Espere un momento por favor";

export interface LoadingOverlay {
  /** Shows the overlay with a status text; input to the screen under it is blocked meanwhile. */
  show(status: string): void;
  hide(): void;
}

export const LoadingOverlayContext = createContext<LoadingOverlay | null>(null);

export function useLoadingOverlay(): LoadingOverlay {
  const overlay = useContext(LoadingOverlayContext);
  if (!overlay) throw new Error("LoadingOverlayContext is not provided");
  return overlay;
}
