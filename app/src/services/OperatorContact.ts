import { getPlatform, type OperatorContact } from "../platform/ports";

/** Stands in for each contact field the settings leave empty (tests, a bare development start). */
export const FALLBACK_OPERATOR: OperatorContact = {
  name: "Tolvarin Logística (datos de ejemplo)",
  address: "Av. Ejemplo 000, SM 00, Cancún, Quintana Roo, C.P. 00000, México",
  phones: ["998 000 0000", "998 000 0001"],
  email: "privacidad@tolvarin.example",
  web: "https://tolvarin.example",
};

/** The operator's contact data from the runtime settings. */
export function operatorContact(): OperatorContact {
  let configured: Partial<OperatorContact> | undefined;
  try {
    configured = getPlatform().config.operator;
  } catch {
    configured = undefined;
  }
  const text = (value: string | undefined, fallback: string) => (value && value.trim() ? value : fallback);
  const phones = (configured?.phones ?? []).filter((phone) => phone.trim() !== "");
  return {
    name: text(configured?.name, FALLBACK_OPERATOR.name),
    address: text(configured?.address, FALLBACK_OPERATOR.address),
    phones: phones.length > 0 ? phones : FALLBACK_OPERATOR.phones,
    email: text(configured?.email, FALLBACK_OPERATOR.email),
    web: text(configured?.web, FALLBACK_OPERATOR.web),
  };
}
