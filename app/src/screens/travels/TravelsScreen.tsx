// The scheduled circuits, followed live (latest start first), and the way to ask for a
// custom trip.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { assetUrl } from "../../components/assets";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useNavigator } from "../../components/navigation";
import { OfflineBlock } from "../../components/OfflineBlock";
import { useShared } from "../../components/useShared";
import type { Circuit } from "../../models/Circuit";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import { TravelCardItem } from "./components/TravelCardItem";
import "./TravelsScreen.css";

/**
 * Exactly one kind holds at a time, and the circuits exist only on "list", so a reader has to
 * check the kind before touching them.
 */
type CircuitsState = { readonly kind: "waiting" } | { readonly kind: "offline" } | { readonly kind: "error" } | { readonly kind: "list"; readonly circuits: readonly Circuit[] };

const picture = assetUrl("assets/images/dashboard/lugares.png");

/**
 * Subscribes once per mount, since the dependency list is empty, and turns each of the three
 * callbacks into a whole new state. Nothing is merged: going from "list" to "offline" drops the
 * circuits, and they return only with the next snapshot.
 */
function useCircuits(): CircuitsState {
  const [state, setState] = useState<CircuitsState>({ kind: "waiting" });
  useEffect(() => {
    // An error shows the error block until a later snapshot reads cleanly.
    const onError = (error: unknown) => {
      console.log(`getCircuits error: ${String(error)}`);
      setState({ kind: "error" });
    };
    try {
      // What subscribe returns goes to React as the effect's cleanup, which runs at unmount. The
      // third callback takes a flag: true shows the offline block, false goes back to the spinner
      // until a snapshot or an error arrives.
      return new DatabaseService()
        .getCircuits()
        .subscribe(
          (circuits) => setState({ kind: "list", circuits }),
          onError,
          (unreachable) => setState({ kind: unreachable ? "offline" : "waiting" }),
        );
    } catch (error) {
      // A throw while the service is built or subscribed to never reaches the subscription's own
      // error callback, so it is passed on by hand. Without this it would escape the effect, and
      // React would unmount the tree unless an error boundary caught it.
      onError(error);
      return undefined;
    }
  }, []);
  return state;
}

function ErrorBlock() {
  return (
    <div className="travels-centred" data-testid="travels-error">
      <img src={picture} alt="" />
      <p className="travels-error-text">{"Ha ocurrido un error favor de intentar más tarde\n"}</p>
    </div>
  );
}

function EmptyBlock() {
  return (
    <div className="travels-centred" data-testid="travels-empty">
      <img src={picture} alt="" />
      <p className="travels-empty-text">{"No se encontraron viajes disponibles\n"}</p>
      <p className="travels-empty-hint">Espera a ver la nueva disponiblidad de viajes</p>
    </div>
  );
}

/**
 * Every kind has its own case and nothing follows the switch, so a kind added to CircuitsState
 * needs a case here too, or the area renders nothing.
 */
function CircuitsArea({ state }: { state: CircuitsState }) {
  switch (state.kind) {
    case "error":
      return <ErrorBlock />;
    case "offline":
      return <OfflineBlock />;
    case "waiting":
      return (
        <div className="travels-centred">
          <IonSpinner name="circular" aria-label="Cargando" />
        </div>
      );
    case "list":
      // An empty list is an answer, unlike "waiting", so it gets a text instead of a spinner.
      if (state.circuits.length === 0) return <EmptyBlock />;
      // The key joins position and id, so two circuits sharing an id "a" still differ as "0-a" and
      // "1-a". A circuit that changes position gets a new key and its card is mounted again.
      return (
        <div className="travels-list" data-testid="travels-list">
          {state.circuits.map((circuit, index) => (
            <TravelCardItem key={`${index}-${circuit.id}`} circuit={circuit} />
          ))}
        </div>
      );
  }
}

export function TravelsScreen() {
  const navigator = useNavigator();
  // The screen follows the customer's record too.
  useShared(CurrentUserInformation);
  const state = useCircuits();
  return (
    <IonPage>
      <GradientAppBar title="Viajes" />
      <IonContent>
        <h2 className="travels-heading">Seleccione un viaje</h2>
        <button type="button" className="travels-request-button" onClick={() => void navigator.pushNamed("/travel-request-form")}>
          Solicitar viaje personalizado
        </button>
        <CircuitsArea state={state} />
      </IonContent>
    </IonPage>
  );
}
