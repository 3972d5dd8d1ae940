// The first screen: the splash, while the start-up load runs.
import { useCallback, useState } from "react";
import type { ReactNode } from "react";
import { CustomSplashScreen } from "../components/CustomSplashScreen";
import { useSharedEntry } from "../components/useShared";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { FirebaseAuthService } from "../services/FirebaseAuthService";
import { OrderPlacementSlot } from "../services/OrderPlacementSlot";
import { PackProvider } from "../services/PackProvider";
import type { SharedStateRegistry } from "../services/SharedState";
import { loadFuture } from "./loadFuture";
import { useShellStack } from "./ShellStack";

/** Starts the start-up load on the run's shared state. */
export function startLoad(registry: SharedStateRegistry): Promise<ReactNode> {
  return loadFuture({
    auth: registry.get(FirebaseAuthService),
    currentUser: registry.get(CurrentUserInformation),
    pack: registry.get(PackProvider),
    placement: registry.get(OrderPlacementSlot),
  });
}

/** `started`: the load, when the entry already started it; otherwise it starts when the splash is first shown. */
export function AuthenticationWrapper({ started }: { started?: Promise<ReactNode> }): ReactNode {
  const auth = useSharedEntry(FirebaseAuthService);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const pack = useSharedEntry(PackProvider);
  const placement = useSharedEntry(OrderPlacementSlot);
  const stack = useShellStack();
  const [load] = useState(() => started ?? loadFuture({ auth, currentUser, pack, placement }));
  const onLoaded = useCallback((screen: ReactNode) => stack.replaceWithPage(() => screen), [stack]);
  return (
    <CustomSplashScreen
      navigateAfterFuture={load}
      onLoaded={onLoaded}
      imageSrc="assets/images/brand-logo.png"
      logoRadius={180}
      backgroundColor="white"
      showLoader
    />
  );
}
