// Each member prints as its enumeration's name, a point and the member's name.
export class GeoFenceZone {
  private constructor(
    readonly name: "none",
    readonly index: number,
  ) {}
  /** The point lies in no service area. */
  static readonly none = new GeoFenceZone("none", 0);
  static readonly values: readonly GeoFenceZone[] = [GeoFenceZone.none];
  toString(): string {
    return `GeoFenceZone.${this.name}`;
  }
}
