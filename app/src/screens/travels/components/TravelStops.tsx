// The segments block of a circuit's card: the segments, then the extra segments, one row
// each; an inactive segment's row is empty. No segments at all: no block.
import type { Circuit } from "../../../models/Circuit";
import type { Segment } from "../../../models/Segment";

function StopRow({ segment }: { segment: Segment }) {
  if (segment.active !== true) return null;
  return (
    <div className="travel-stop" data-testid="travel-stop">
      <span className="travel-stop-number">{`${String(segment.number ?? "")} - `}</span>
      <span>{segment.origin?.name ?? ""}</span>
      <hr className="travel-stop-rule" />
      <span>{segment.destination?.name ?? ""}</span>
    </div>
  );
}

export function TravelStops({ circuit }: { circuit: Circuit }) {
  const segments = circuit.segments ?? [];
  if (segments.length === 0) return null;
  const all = [...segments, ...(circuit.extraSegments ?? [])];
  return (
    <div data-testid="travel-stops">
      <p className="travel-stops-heading">Segmentos: </p>
      {all.map((segment, index) => (
        <StopRow key={index} segment={segment} />
      ))}
    </div>
  );
}
