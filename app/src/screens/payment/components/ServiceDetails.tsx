// One package on the checkout: where it is picked up and delivered, its window and measures.
import type { FormContent } from "../../../models/FormContent";
import { recolectionLabel } from "../../../models/RecolectionWindow";

/**
 * Called as a plain function rather than mounted as a component, so each row is simply part of
 * what ServiceDetails returns.
 */
function _buildDetail(label: string, value: string) {
  return (
    <div className="service-detail-row">
      <span>{label}</span>
      <span className="service-detail-value">{value}</span>
    </div>
  );
}

/**
 * A package without an address, or whose address has no alias, keeps its label with a blank value.
 * Measures read length, width, height: 30, 20 and 10 give "30 x 20 x 10 cm".
 */
export function ServiceDetails({ pack }: { pack: FormContent }) {
  return (
    <div className="service-details" data-testid="service-details">
      {_buildDetail("Recolección", pack.originAddress?.alias ?? "")}
      {_buildDetail("Entrega", pack.destinationAddress?.alias ?? "")}
      {_buildDetail("Hora de recolección", recolectionLabel(pack.recolectionHour))}
      {_buildDetail("Medidas", `${pack.length} x ${pack.width} x ${pack.height} cm`)}
    </div>
  );
}
