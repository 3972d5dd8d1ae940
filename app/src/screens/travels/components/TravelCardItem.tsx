// One circuit's card. The whole card is one tap target that opens the circuit's segments;
// "Ver Segmentos" has no action of its own.
import type { KeyboardEvent } from "react";
import { useNavigator } from "../../../components/navigation";
import type { Circuit } from "../../../models/Circuit";
import { tripDateText } from "../../../services/tripDates";
import { TravelStops } from "./TravelStops";

export function TravelCardItem({ circuit }: { circuit: Circuit }) {
  const navigator = useNavigator();
  const open = () => void navigator.pushNamed("/segments", { circuit });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      open();
    }
  };
  return (
    <div className="travel-card" role="button" tabIndex={0} onClick={open} onKeyDown={onKey} data-testid="travel-card">
      <div className="travel-card-body">
        <TravelStops circuit={circuit} />
        <p className="travel-card-label">Fecha de inicio</p>
        <div className="travel-card-date">{circuit.initDate === null ? "" : tripDateText(circuit.initDate)}</div>
        <p className="travel-card-label">Descripción</p>
        <p className="travel-card-description">{circuit.description ?? ""}</p>
        <button type="button" className="travel-card-button" tabIndex={-1} aria-hidden="true">
          Ver Segmentos
        </button>
      </div>
    </div>
  );
}
