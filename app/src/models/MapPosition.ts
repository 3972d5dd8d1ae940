/** A position on the map, in degrees: latitude clamped into [-90, 90], longitude wrapped into [-180, 180). */
export class MapPosition {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  equals(other: unknown): boolean {
    return other instanceof MapPosition && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  /** In JSON a position is the pair [latitude, longitude]. */
  toJSON(): [number, number] {
    return [this.latitude, this.longitude];
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}
