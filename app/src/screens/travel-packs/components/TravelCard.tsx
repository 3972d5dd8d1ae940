// One composed package on the list: tap to edit it, the cross removes it at once.
import { IonIcon } from "@ionic/react";
import { format } from "date-fns";
import { close } from "ionicons/icons";
import { useNavigator } from "../../../components/navigation";
import { useSharedEntry } from "../../../components/useShared";
import type { FormContent } from "../../../models/FormContent";
import { FormProvider } from "../../../services/FormProvider";

/** en_US "yMMMd": "Jan 5, 2025". */
export function shortDate(date: Date | null): string {
  return date ? format(date, "MMM d, yyyy") : "";
}

function row(label: string, value: string) {
  return (
    <span className="travel-card-row">
      <span className="travel-card-label">{label}</span>
      <span className="travel-card-value">{value}</span>
    </span>
  );
}

/**
 * The cross of the next card slides under the finger when a card goes: a second tap this
 * soon after a removal is the same gesture (a double tap) and removes nothing more.
 */
const REMOVAL_REPEAT_MS = 600;
let lastRemovalAt = Number.NEGATIVE_INFINITY;

function removeOnce(form: FormProvider, position: number): void {
  const now = performance.now();
  if (now - lastRemovalAt < REMOVAL_REPEAT_MS) return;
  lastRemovalAt = now;
  form.deleteTravelToArray(position);
}

export function TravelCard({ pack, position }: { pack: FormContent; position: number }) {
  const navigator = useNavigator();
  const form = useSharedEntry(FormProvider);
  const _goToScreen = () => void navigator.pushNamed("/send-package", { travel: pack, isEdit: true, index: position });
  return (
    <div className="travel-card" data-testid="travel-card">
      <button type="button" className="travel-card-open" onClick={_goToScreen}>
        {row("Fecha:", shortDate(pack.recolectionDate))}
        {row("Origen:", pack.originAddress?.alias ?? "")}
        {row("Destino:", pack.destinationAddress?.alias ?? "")}
        {row("Medidas:", `${pack.width} x ${pack.height} x ${pack.length}`)}
      </button>
      <button type="button" className="travel-card-remove" aria-label="Quitar paquete" onClick={() => removeOnce(form, position)}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
