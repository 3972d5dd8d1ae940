// One circuit's card. The whole card is one tap target that opens the circuit's segments;
// "Ver Segmentos" has no action of its own: its tap, like one anywhere on the card, is the
// card's. It is the card's one control for the keyboard and assistive technology (a card
// that is itself a button around a button would nest one control in another).
import { useNavigator } from "../../../components/navigation";
import type { Circuit } from "../../../models/Circuit";
import { tripDateText } from "../../../services/tripDates";
import { TravelStops } from "./TravelStops";

export function TravelCardItem({ circuit }: { circuit: Circuit }) {
  const navigator = useNavigator();
  const open = () => void navigator.pushNamed("/segments", { circuit });
  return (
    <div className="travel-card" onClick={open} data-testid="travel-card">
      <div className="travel-card-body">
        <TravelStops circuit={circuit} />
        <p className="travel-card-label">Fecha de inicio</p>
        <div className="travel-card-date">{circuit.initDate === null ? "" : tripDateText(circuit.initDate)}</div>
        <p className="travel-card-label">Descripción</p>
        <p className="travel-card-description">{circuit.description ?? ""}</p>
        <button type="button" className="travel-card-button">
          Ver Segmentos
        </button>
      </div>
    </div>
  );
}
