// Catches what a screen throws while it is drawn (most often: its code could not be
// loaded) and shows a block with "Reintentar" in its place, so the rest of the app and
// the screens under it stay as they were.
import { Component } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { isLoadFailure, retryFailedLoads } from "./retryableLazy";
import "./ScreenLoadBoundary.css";

interface Props {
  readonly children: ReactNode;
  /** Closes the screen; absent on the first screen. */
  readonly onBack?: () => void;
}

interface State {
  readonly error: unknown;
  readonly attempt: number;
}

export class ScreenLoadBoundary extends Component<Props, State> {
  override state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error("unknown") };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    console.warn(`screen failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  #retry = () => {
    retryFailedLoads();
    this.setState((state) => ({ error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === null) return <ScreenAttempt key={attempt}>{this.props.children}</ScreenAttempt>;
    const offline = isLoadFailure(error);
    return (
      <div className="tolvarin-load-failure ion-page" role="alert">
        <h1 className="tolvarin-load-failure-title">{offline ? "No se pudo cargar esta pantalla" : "Ocurrió un error"}</h1>
        <p className="tolvarin-load-failure-text">
          {offline ? "Revise su conexión a internet e intente de nuevo." : "No se pudo mostrar esta pantalla. Intente de nuevo."}
        </p>
        <button type="button" className="tolvarin-load-failure-retry" onClick={this.#retry}>
          Reintentar
        </button>
        {this.props.onBack && (
          <button type="button" className="tolvarin-load-failure-back" onClick={this.props.onBack}>
            Volver
          </button>
        )}
      </div>
    );
  }
}

/** A fresh subtree per attempt, so a retry draws the screen from the start. */
function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
