// The start-up load behind the splash: who is signed in, their record, the weight limit.
import type { ReactNode } from "react";
import type { CurrentUserInformation } from "../services/CurrentUserInformation";
import type { FirebaseAuthService } from "../services/FirebaseAuthService";
import type { PackProvider } from "../services/PackProvider";
import type { OrderPlacementSlot } from "../services/OrderPlacementSlot";
import { AfterSplash } from "./AfterSplash";
import { loadTabScreen } from "./routes";

export interface LoadTargets {
  readonly auth: FirebaseAuthService;
  readonly currentUser: CurrentUserInformation;
  readonly pack: PackProvider;
  readonly placement: Pick<OrderPlacementSlot, "resume">;
}

/**
 * Each step waits for the one before. Any failure is logged and ends the load signed
 * out; a record stored before the failure stays stored. Never fails.
 */
export async function loadFuture({ auth, currentUser, pack, placement }: LoadTargets): Promise<ReactNode> {
  let signedIn = false;
  try {
    const user = await auth.isLoggedIn;
    if (user) {
      // Signed-in code only (the store's reads, the paid-order outbox): a signed-out start
      // shows the landing page without it. The main tabs are fetched meanwhile.
      void loadTabScreen().catch(() => {});
      placement.resume(user.uid);
      const { DatabaseService } = await import("../services/DatabaseService");
      const database = new DatabaseService();
      currentUser.userDocument = await database.userFirestoreDocument(user.uid);
      const weight = await database.getCurrentWeight();
      pack.weight = weight.actualWeight;
      signedIn = true;
    }
  } catch (error) {
    console.log(`loadFuture error: ${error}`);
  }
  // The main tabs' code, fetched while the splash still shows; should that fail, the
  // screen itself offers to try again when it is shown.
  if (signedIn) await loadTabScreen().catch(() => {});
  return <AfterSplash signedIn={signedIn} />;
}
