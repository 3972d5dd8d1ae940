// The screen the start-up load yields: the main tabs when signed in, else the landing
// page. It also starts the push set-up, once per run, signed in or not.
import { useEffect } from "react";
import type { ReactNode } from "react";
import { Home } from "../screens/main/home/Home";
import { FcmHandler, type PushMessageDialog } from "../services/FcmHandler";
import { TabScreen, prefetchScreens } from "./routes";

let pushConfigured = false;

// The dialog's code (Ionic's alert) is fetched with the first message, not at start.
const showPushMessageDialog: PushMessageDialog = (title, body) => {
  import("../components/pushMessageDialog")
    .then((m) => m.showPushMessageDialog(title, body))
    .catch((error: unknown) => console.log(`push dialog error: ${String(error)}`));
};

function configurePushOnce(): void {
  if (pushConfigured) return;
  pushConfigured = true;
  new FcmHandler(undefined, showPushMessageDialog)._configureFCM().catch((error: unknown) => console.log(`${error}`));
}

export function AfterSplash({ signedIn }: { signedIn: boolean }): ReactNode {
  useEffect(configurePushOnce, []);
  useEffect(() => prefetchScreens(signedIn), [signedIn]);
  return signedIn ? <TabScreen /> : <Home />;
}
