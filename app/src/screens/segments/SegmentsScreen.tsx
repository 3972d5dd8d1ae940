// The segments of the circuit the customer tapped: its segments, then its extra segments.
// The list is the circuit as it was opened; later changes of the circuit do not reach it.
import { IonContent, IonPage } from "@ionic/react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useRouteArgs } from "../../components/navigation";
import { Circuit } from "../../models/Circuit";
import { SegmentsCard } from "./components/SegmentsCard";
import "./SegmentsScreen.css";

export function SegmentsScreen() {
  const args = useRouteArgs("/segments");
  const circuit = args.circuit instanceof Circuit ? args.circuit : null;
  const segments = [...(circuit?.segments ?? []), ...(circuit?.extraSegments ?? [])];
  return (
    <IonPage>
      <GradientAppBar title="Segmentos" />
      <IonContent>
        <h2 className="segments-heading">Seleccione un segmento</h2>
        <div className="segments-list" data-testid="segments-list">
          {segments.map((segment, index) => (
            <div className="segment-entry" key={index}>
              {segment.active === true && <SegmentsCard segment={segment} />}
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
