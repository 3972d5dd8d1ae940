// The first screen: the splash, while the start-up load runs.
import { useCallback, useState } from "react";
import type { ReactNode } from "react";
import { CustomSplashScreen } from "../components/CustomSplashScreen";
import { useSharedEntry } from "../components/useShared";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { FirebaseAuthService } from "../services/FirebaseAuthService";
import { PackProvider } from "../services/PackProvider";
import { loadFuture } from "./loadFuture";
import { useShellStack } from "./ShellStack";

export function AuthenticationWrapper(): ReactNode {
  const auth = useSharedEntry(FirebaseAuthService);
  const currentUser = useSharedEntry(CurrentUserInformation);
  const pack = useSharedEntry(PackProvider);
  const stack = useShellStack();
  // Started once, when the screen is first shown.
  const [load] = useState(() => loadFuture({ auth, currentUser, pack }));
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
