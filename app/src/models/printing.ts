// Printed forms of field values, for logs.

export function printed(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(printed).join(", ")}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "Name(label: value, label: value)". */
export function printRecord(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([label, value]) => `${label}: ${printed(value)}`).join(", ")})`;
}
