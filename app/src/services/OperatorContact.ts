import { getPlatform, type OperatorContact } from "../platform/ports";

/** Shown when the settings give no operator contact (tests, a bare development start). */
export const FALLBACK_OPERATOR: OperatorContact = {
  name: "Tolvarin Logística (datos de ejemplo)",
  address: "Av. Ejemplo 000, SM 00, Cancún, Quintana Roo, C.P. 00000, México",
  phones: ["998 000 0000", "998 000 0001"],
  email: "privacidad@tolvarin.example",
  web: "https://tolvarin.example",
};

/** The operator's contact data from the runtime settings. */
export function operatorContact(): OperatorContact {
  try {
    return getPlatform().config.operator ?? FALLBACK_OPERATOR;
  } catch {
    return FALLBACK_OPERATOR;
  }
}
