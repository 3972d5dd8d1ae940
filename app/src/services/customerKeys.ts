// Preference keys the device keeps for one customer: each prefix followed by the uid.
// A customer leaving the device clears every one of them (forgetKeptForCustomer).

/** The last answers of the customer's queries (KeptAnswers). */
export const KEPT_ANSWERS_PREFIX = "kept_answers:";
/** The places chosen on the package form while it is open (PackageDraft). */
export const PACKAGE_DRAFT_PREFIX = "package_draft:";

export const CUSTOMER_KEY_PREFIXES: readonly string[] = [KEPT_ANSWERS_PREFIX, PACKAGE_DRAFT_PREFIX];
// Not among them on purpose: the customer's package list (CustomerPackageList,
// "tolvarin.packages.<uid>") waits on the device for the same customer's return, like a
// shop's basket; it is never shown to anyone else.
