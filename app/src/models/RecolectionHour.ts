// Each member prints as its enumeration's name, a point and the member's name.
export class RecolectionHour {
  private constructor(
    readonly name: "morning" | "day" | "night",
    readonly index: number,
  ) {}
  /** Pick-up between 07:00 and 09:00. */
  static readonly morning = new RecolectionHour("morning", 0);
  /** Pick-up between 09:00 and 19:00. */
  static readonly day = new RecolectionHour("day", 1);
  /** Pick-up between 19:00 and 21:00. */
  static readonly night = new RecolectionHour("night", 2);
  static readonly values: readonly RecolectionHour[] = [RecolectionHour.morning, RecolectionHour.day, RecolectionHour.night];
  toString(): string {
    return `RecolectionHour.${this.name}`;
  }
}
