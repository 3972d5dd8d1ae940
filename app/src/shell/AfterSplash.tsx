// The screen the start-up load yields: the main tabs when signed in, else the landing
// page. It also starts the push set-up, once per run, signed in or not.
import { useContext, useEffect } from "react";
import type { ReactNode } from "react";
import { SharedStateContext } from "../components/useShared";
import { Home } from "../screens/main/home/Home";
import { CurrentUserInformation } from "../services/CurrentUserInformation";
import { FcmHandler, type OpenOrder, type PushMessageDialog } from "../services/FcmHandler";
import type { SharedStateRegistry } from "../services/SharedState";
import type { NavigationStack } from "./NavigationStack";
import { TabScreen, prefetchScreens } from "./routes";
import { ShellStackContext } from "./ShellStack";

let pushConfigured = false;

// The dialog's code (Ionic's alert) is fetched with the first message, not at start.
const showPushMessageDialog: PushMessageDialog = (title, body) =>
  import("../components/pushMessageDialog")
    .then((m) => m.showPushMessageDialog(title, body))
    .catch((error: unknown) => console.log(`push dialog error: ${String(error)}`));

/**
 * A tapped order push opens that order's detail on top of whatever shows, but only when
 * the order is the signed-in customer's: a push kept for a device can outlive a sign-in.
 */
export function openOrderFromPush(stack: Pick<NavigationStack, "pushNamed"> | null, registry: SharedStateRegistry | null): OpenOrder {
  return (orderId) => {
    let uid: string | undefined;
    try {
      uid = registry?.get(CurrentUserInformation).userDocument?.uid;
    } catch {
      uid = undefined;
    }
    if (!stack || !uid) return;
    import("../services/DatabaseService").then(({ DatabaseService }) => new DatabaseService().getUserOrder(uid, orderId)).then(
      (detail) => {
        if (detail) void stack.pushNamed("/order-detail", { orderId });
      },
      (error: unknown) => console.log(`push order error: ${String(error)}`),
    );
  };
}

function configurePushOnce(openOrder: OpenOrder): void {
  if (pushConfigured) return;
  pushConfigured = true;
  new FcmHandler(undefined, showPushMessageDialog, openOrder)._configureFCM().catch((error: unknown) => console.log(`${error}`));
}

export function AfterSplash({ signedIn }: { signedIn: boolean }): ReactNode {
  const stack = useContext(ShellStackContext);
  const registry = useContext(SharedStateContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => configurePushOnce(openOrderFromPush(stack, registry)), []);
  useEffect(() => prefetchScreens(signedIn), [signedIn]);
  return signedIn ? <TabScreen /> : <Home />;
}
