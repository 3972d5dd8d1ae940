// Each member prints as its enumeration's name, a point and the member's name.
export class AddressType {
  private constructor(
    readonly name: "origin" | "destination",
    readonly index: number,
  ) {}
  static readonly origin = new AddressType("origin", 0);
  static readonly destination = new AddressType("destination", 1);
  static readonly values: readonly AddressType[] = [AddressType.origin, AddressType.destination];
  toString(): string {
    return `AddressType.${this.name}`;
  }
}
