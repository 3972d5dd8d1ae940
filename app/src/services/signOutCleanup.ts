// What the device keeps of one customer and must forget when that customer signs out.
// Each keeper registers its clean-up once; FirebaseAuthService.signOut runs them all
// (with the uid that is signing out) before the session ends. The preferences kept under
// a key of the customer's uid are cleared here too, whether or not their keeper was
// loaded in this run.
import { getPlatform } from "../platform/ports";
import { CUSTOMER_KEY_PREFIXES } from "./customerKeys";

export type SignOutCleanup = (uid: string) => Promise<void> | void;

const cleanups = new Set<SignOutCleanup>();

/** Registers `cleanup` to run at every sign-out; returns a function that removes it. */
export function addSignOutCleanup(cleanup: SignOutCleanup): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/** Runs every registered clean-up for `uid`; one that fails does not stop the others. */
export async function runSignOutCleanups(uid: string): Promise<void> {
  const clearKeys: SignOutCleanup = async (signingOut) => {
    const preferences = getPlatform().preferences;
    await Promise.all(CUSTOMER_KEY_PREFIXES.map((prefix) => preferences.setString(prefix + signingOut, "")));
  };
  await Promise.all(
    [clearKeys, ...cleanups].map(async (cleanup) => {
      try {
        await cleanup(uid);
      } catch (error) {
        console.log(`sign-out clean-up error: ${String(error)}`);
      }
    }),
  );
}
