import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { MapPosition } from "./MapPosition";

/**
 * A stored array of {"lat", "lng"} maps, in order, as map positions; a missing array
 * gives an empty list. Both coordinates are required floating numbers. JavaScript
 * cannot tell a stored 19 from 19.0 (one number type), so a whole-degree vertex reads
 * like any other finite number; a text, a boolean or a missing value fails.
 */
export function readGeofencePoints(source: FieldMap, key: string): MapPosition[] {
  const points = read.optList(source, key);
  if (!points) return [];
  return points.map((point, index) => {
    const vertex = read.elementMap(point, key, index);
    return read.nested(`${key}[${index}]`, () => new MapPosition(read.reqDouble(vertex, "lat"), read.reqDouble(vertex, "lng")));
  });
}
