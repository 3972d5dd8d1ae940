// Hash codes for the records that define equality: 32-bit integers that agree with it.

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

export function identityHash(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  // Multiplying by an odd constant modulo 2 ** 32 keeps different ids different while spreading
  // consecutive ones over the 32-bit range.
  return Math.imul(id, 0x9e3779b1) | 0;
}

export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case "boolean":
      return value ? 1231 : 1237;
    case "number": {
      // Integers in this range are their own hash, so -0 and 0 both give 0; 1.5, NaN and 2 ** 31
      // hash through their text.
      if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) return value | 0;
      const text = String(value);
      return valueHash(text);
    }
    case "string": {
      let hash = 0;
      for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
      return hash;
    }
    default:
      return identityHash(value as object);
  }
}
