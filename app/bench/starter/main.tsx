// The baseline of the landing benchmark: a bare Ionic React starter (Ionic's router,
// one page with a button), built with the app's own Ionic, React and Vite.
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { createRoot } from "react-dom/client";
import { Navigate, Route } from "react-router-dom";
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

// Runs before the first render, so that Ionic's configuration is in place when its components
// mount.
setupIonicReact();

/**
 * The landing benchmark finds this button by its exact text, "Ready"; with another label its wait
 * would run into the 60-second timeout.
 */
function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton expand="block">Ready</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The benchmark opens "/", so its time for the starter includes this redirect to "/home". With
 * replace, the redirect leaves no "/" entry in the history for Back to return to.
 */
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/home" element={<Home />} />
          <Route path="/" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

// The page must already hold an element with the id "root": createRoot throws on null.
createRoot(document.getElementById("root")!).render(<App />);
