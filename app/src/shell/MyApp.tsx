// The app shell: shared state, title, locale and theme, the screen stack with the
// route tables, and the loading overlay over every screen.
import { IonApp, setupIonicReact } from "@ionic/react";
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/float-elements.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/text-transformation.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "../fonts.css";
import "../theme.css";
import { LoadingOverlayContext } from "../components/loading";
import { SharedStateContext } from "../components/useShared";
import type { SharedStateRegistry } from "../services/SharedState";
import { AuthenticationWrapper } from "./AuthenticationWrapper";
import { LoadingOverlayState, LoadingOverlayView, useOverlayStatus } from "./LoadingOverlay";
import { NavigationStack } from "./NavigationStack";
import { OfflineBar } from "./OfflineBar";
import { getPlatform } from "../platform/ports";
import { APP_LANGUAGE, APP_TITLE } from "./appTitle";
import { createRegistry } from "./registry";
import { resolveRoute, typedAddressScreen } from "./routes";
import { ShellStackContext } from "./ShellStack";
import { StackView } from "./StackView";

setupIonicReact();

export { APP_TITLE } from "./appTitle";
/** The one supported locale, for dates and numbers. The page's language is its texts' (es-MX). */
export const APP_LOCALE = "en-US";

/** The start-up load as the entry started it, and the screen it yielded if it is done already. */
export interface Startup {
  readonly load: Promise<ReactNode>;
  readonly screen?: ReactNode;
}

export interface MyAppProps {
  /** Tests hand in their own registry; the app makes one per run. */
  readonly registry?: SharedStateRegistry;
  /** Without it the splash starts the load (tests). */
  readonly startup?: Startup;
}

function installedConnectivity() {
  try {
    return getPlatform().connectivity;
  } catch {
    return undefined;
  }
}

export function MyApp({ registry: given, startup }: MyAppProps): ReactNode {
  const [registry] = useState(() => given ?? createRegistry());
  const [overlay] = useState(() => new LoadingOverlayState());
  const [stack] = useState(
    () =>
      new NavigationStack(
        resolveRoute,
        // A load already done hands its screen over at once, as the splash would.
        startup?.screen !== undefined
          ? { name: null, render: () => startup.screen }
          : { name: "/", render: () => <AuthenticationWrapper started={startup?.load} /> },
        { backBlocked: () => overlay.status !== null, typedAddress: typedAddressScreen },
      ),
  );
  const overlayShown = useOverlayStatus(overlay) !== null;
  const [connectivity] = useState(() => installedConnectivity());

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LANGUAGE;
  }, []);

  return (
    <IonApp>
      <SharedStateContext.Provider value={registry}>
        <LoadingOverlayContext.Provider value={overlay}>
          <ShellStackContext.Provider value={stack}>
            <StackView stack={stack} inert={overlayShown} />
            <LoadingOverlayView state={overlay} />
            <OfflineBar connectivity={connectivity} />
          </ShellStackContext.Provider>
        </LoadingOverlayContext.Provider>
      </SharedStateContext.Provider>
    </IonApp>
  );
}
