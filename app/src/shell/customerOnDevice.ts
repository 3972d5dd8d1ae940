// A device belongs to whoever is signed in on it: when a customer leaves it (signs out,
// their session ends, another signs in), nothing of theirs stays for the next one, and
// their package list waits on the device for their return.
import type { PreferencesPort } from "../platform/ports";
import { ClientInfoProvider } from "../services/ClientInfoProvider";
import { ClientInfoRequestProvider } from "../services/ClientInfoRequestProvider";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { CustomerPackageList } from "../services/CustomerPackageList";
import { FcmHandler } from "../services/FcmHandler";
import type { FirebaseAuthService } from "../services/FirebaseAuthService";
import { FormProvider } from "../services/FormProvider";
import { forgetKeptForCustomer } from "../services/KeptAnswers";
import { NewBillRaquestProvider } from "../services/NewBillRaquestProvider";
import { OrderPlacementSlot } from "../services/OrderPlacementSlot";
import type { EntryType, SharedStateRegistry } from "../services/SharedState";

/** Empties every shared entry that holds something of the customer who left (those not made yet hold nothing). */
export function forgetCustomer(registry: SharedStateRegistry): void {
  const made = <T>(type: EntryType<T>): T | undefined => (registry.isCreated(type) ? registry.get(type) : undefined);
  made(FormProvider)?.forgetCustomer();
  made(ClientInfoProvider)?.clear();
  made(ClientInfoRequestProvider)?.clear();
  made(NewBillRaquestProvider)?.clear();
  made(OrderPlacementSlot)?.forgetCustomer();
  const currentUser = made(CurrentUserInformation);
  if (currentUser) currentUser.userDocument = null;
}

/**
 * Wires the run's shared state to the signed-in customer, once, when the accounts
 * service is first used. Answers the package list keeper (made when a customer is first
 * signed in, so the package form's state is still made on first use).
 */
export function followCustomerOnDevice(
  registry: SharedStateRegistry,
  auth: FirebaseAuthService,
  preferences: PreferencesPort,
): () => CustomerPackageList {
  let packages: CustomerPackageList | undefined;
  const keeper = () => (packages ??= new CustomerPackageList(registry.get(FormProvider), preferences));
  // Before the session ends: the device leaves the customer (and the "travels" topic).
  auth.beforeSignOut(() => new FcmHandler().releaseDevice());
  auth.onSignedOut((uid) => {
    forgetCustomer(registry);
    void forgetKeptForCustomer(uid, preferences);
  });
  let known = false;
  auth.authStateChanges.subscribe(
    (user) => {
      // Nobody signed in at start: a sign-out that could not release the device (no
      // connection, the session ended on the platform) is finished now.
      if (!known && !user) {
        Promise.resolve()
          .then(() => new FcmHandler().releaseDevice())
          .catch((error: unknown) => console.log(`device not released: ${String(error)}`));
      }
      known = true;
      if (user) void keeper().switchTo(user.uid);
      else void packages?.switchTo(null);
    },
    () => {},
  );
  return keeper;
}
