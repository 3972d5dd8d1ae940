/*
 * Turns a stored notice into an object and back into a map, JSON or a printed line. fromMap takes
 * missing fields as null but throws on mistyped ones, and parses the text under "dateISO". toMap
 * gives the date back as a Date under "date".
 */
import { read } from "./fieldReaders";
import type { FieldMap } from "./fieldReaders";
import { parseIsoDateTime } from "./isoDateTime";
import { printed } from "./printing";

/** One notice of the service ("notifications"). */
export class MyNotification {
  constructor(
    readonly description: string | null,
    readonly title: string | null,
    readonly date: Date | null,
  ) {}

  static fromMap(map: FieldMap): MyNotification {
    const m = read.mapOrEmpty(map, "notifications document");
    const description = read.optText(m, "description");
    const title = read.optText(m, "title");
    const dateISO = read.optText(m, "dateISO");
    let date: Date | null = null;
    if (dateISO !== null) {
      date = parseIsoDateTime(dateISO);
      // A missing date is accepted, but a stored text the parser gives no date for ends the read;
      // JSON.stringify shows that text quoted in the message.
      if (!date) throw new TypeError(`"dateISO": not an ISO 8601 date-time: ${JSON.stringify(dateISO)}`);
    }
    return new MyNotification(description, title, date);
  }

  toMap(): { description: string | null; title: string | null; date: Date | null } {
    return { description: this.description, title: this.title, date: this.date };
  }

  /** The JSON text of toMap(); the date is written as ISO 8601 text. */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  toString(): string {
    return `Notification(description: ${printed(this.description)},title: ${printed(this.title)},date: ${printed(this.date)})`;
  }
}
