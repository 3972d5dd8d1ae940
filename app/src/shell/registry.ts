// The run's shared state: eleven entries, each made on first use and then kept; what one
// customer left in them is dropped when they leave the device (see customerOnDevice).
import { ClientInfoProvider } from "../services/ClientInfoProvider";
import { ClientInfoRequestProvider } from "../services/ClientInfoRequestProvider";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { FirebaseAuthService } from "../services/FirebaseAuthService";
import { FormProvider } from "../services/FormProvider";
import { FormTravelProvider } from "../services/FormTravelProvider";
import { NewBillRaquestProvider } from "../services/NewBillRaquestProvider";
import { OrderPlacementSlot } from "../services/OrderPlacementSlot";
import { PackProvider } from "../services/PackProvider";
import { SharedStateRegistry } from "../services/SharedState";
import { TravelProvider } from "../services/TravelProvider";
import { getPlatform } from "../platform/ports";
import { followCustomerOnDevice } from "./customerOnDevice";
import { SignedInUser } from "./SignedInUser";

/**
 * Only factories are handed over here, so their order is free: one that needs another entry asks
 * the registry when it runs, as SignedInUser does. Asking for SignedInUser therefore also makes
 * the accounts service.
 */
export function createRegistry(): SharedStateRegistry {
  // Held in a constant because two of the factories below refer back to it.
  const registry = new SharedStateRegistry();
  return registry
    .register(CurrentUserInformation, () => new CurrentUserInformation())
    .register(NewBillRaquestProvider, () => new NewBillRaquestProvider())
    .register(ClientInfoProvider, () => new ClientInfoProvider())
    .register(ClientInfoRequestProvider, () => new ClientInfoRequestProvider())
    .register(PackProvider, () => new PackProvider())
    .register(TravelProvider, () => new TravelProvider())
    .register(FormTravelProvider, () => new FormTravelProvider())
    .register(FormProvider, () => new FormProvider())
    .register(OrderPlacementSlot, () => new OrderPlacementSlot())
    .register(FirebaseAuthService, () => {
      const auth = new FirebaseAuthService();
      // Wired before the service is handed out, so the sign-out hooks are in place before any
      // caller can use it. It gets the registry rather than the entries, so clearing can skip
      // those not made yet. The platform is read at this moment too, and must be available by the
      // first request for the accounts service.
      followCustomerOnDevice(registry, auth, getPlatform().preferences);
      return auth;
    })
    .register(SignedInUser, () => new SignedInUser(registry.get(FirebaseAuthService)));
}
