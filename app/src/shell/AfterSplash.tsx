// The screen the start-up load yields: the main tabs when signed in, else the landing
// page. It also starts the push set-up, once per run, signed in or not.
import { useEffect } from "react";
import type { ReactNode } from "react";
import { Home } from "../screens/main/home/Home";
import { TabScreen } from "../screens/main/tabs/TabScreen";
import { showPushMessageDialog } from "../components/pushMessageDialog";
import { FcmHandler } from "../services/FcmHandler";

let pushConfigured = false;

function configurePushOnce(): void {
  if (pushConfigured) return;
  pushConfigured = true;
  new FcmHandler(undefined, showPushMessageDialog)._configureFCM().catch((error: unknown) => console.log(`${error}`));
}

export function AfterSplash({ signedIn }: { signedIn: boolean }): ReactNode {
  useEffect(configurePushOnce, []);
  return signedIn ? <TabScreen /> : <Home />;
}
