// Plane geometry over map positions: latitude is y, longitude is x.

export interface LatLngLike {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Even–odd ray casting from the point towards growing longitude over the closed ring.
 * A stored ring that repeats its first vertex at the end is the same ring. An edge counts
 * when it straddles the point's latitude with one end strictly north and the other not, so
 * edges running north–south count, horizontal edges never do and nothing divides by zero.
 * On the boundary this puts south and west edges inside and north and east edges outside,
 * the same answer every time. Fewer than three distinct vertices hold no point.
 */
export function ringContains(stored: readonly LatLngLike[], point: LatLngLike): boolean {
  let n = stored.length;
  if (n > 1 && samePosition(stored[0]!, stored[n - 1]!)) n -= 1;
  if (n < 3) return false;
  const px = point.longitude;
  const py = point.latitude;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = stored[i]!;
    const b = stored[j]!;
    if (a.latitude > py !== b.latitude > py) {
      const crossing = a.longitude + ((py - a.latitude) * (b.longitude - a.longitude)) / (b.latitude - a.latitude);
      if (crossing > px) inside = !inside;
    }
  }
  return inside;
}

function samePosition(a: LatLngLike, b: LatLngLike): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
