// The splash screen: the logo in the upper two thirds, a progress indicator in the
// lower third, until the load it was given completes; then it hands the loaded
// screen over (it is never shown again in that run).
import { IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import type { CSSProperties, ReactNode } from "react";

export interface CustomSplashScreenProps {
  /** The load; it never fails (the caller turns failures into a screen). */
  readonly navigateAfterFuture: Promise<ReactNode>;
  /** Replaces the splash with the screen the load yielded. */
  readonly onLoaded: (screen: ReactNode) => void;
  readonly imageSrc: string;
  /** Radius of the logo's circle in CSS pixels. */
  readonly logoRadius: number;
  readonly backgroundColor: string;
  readonly showLoader: boolean;
}

export function CustomSplashScreen({ navigateAfterFuture, onLoaded, imageSrc, logoRadius, backgroundColor, showLoader }: CustomSplashScreenProps): ReactNode {
  useEffect(() => {
    let current = true;
    void navigateAfterFuture.then((screen) => {
      if (current) onLoaded(screen);
    });
    return () => {
      current = false;
    };
  }, [navigateAfterFuture, onLoaded]);

  const background = { "--background": backgroundColor } as CSSProperties;
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="tolvarin-splash-toolbar" style={background} />
      </IonHeader>
      <IonContent className="tolvarin-splash" style={background} scrollY={false}>
        <div className="tolvarin-splash-layout">
          <div className="tolvarin-splash-logo-band">
            <div className="tolvarin-splash-logo" style={{ "--logo-diameter": `${logoRadius * 2}px` } as CSSProperties}>
              <img src={imageSrc} alt="Tolvarin" />
            </div>
          </div>
          <div className="tolvarin-splash-loader-band">{showLoader ? <IonSpinner color="primary" data-testid="splash-loader" /> : null}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
