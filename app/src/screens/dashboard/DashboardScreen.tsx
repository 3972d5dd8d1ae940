// The first tab: the greeting and the three cards to the app's main tasks. On the first
// use of this device it opens the tutorial three seconds after it is shown.
import { IonContent, IonPage } from "@ionic/react";
import { IonModal } from "../../components/ionic/IonModal";
import { ScreenTitle } from "../../components/ScreenTitle";
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigator } from "../../components/navigation";
import { TotorialNewUsers } from "../../components/TotorialNewUsers";
import { isFirstTime } from "../../services/FirstUse";
import { CardButtonService, type CardRoute } from "./CardButtonService";
import { CardButtonInfo } from "./components/CardButtonInfo";
import { HeaderSection } from "./components/HeaderSection";
import "./DashboardScreen.css";

export const FIRST_USE_DELAY_MS = 3000;

/** Whether `el` is on screen: not under a screen covered by another, nor in an unselected tab. */
function isShown(el: Element | null): boolean {
  return el !== null && el.isConnected && el.closest('[aria-hidden="true"], .tab-hidden, .ion-page-hidden') === null;
}

export function DashboardScreen() {
  const navigator = useNavigator();
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const cards = useMemo(() => new CardButtonService().cardsButtons, []);

  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    // Once gone, a pending check neither opens the tutorial nor touches the flag. The same
    // holds while another screen or tab covers the dashboard: the tutorial then waits for
    // the next start instead of opening over that screen.
    let mounted = true;
    const onScreen = () => mounted && isShown(content.current);
    const timer = setTimeout(() => {
      if (!onScreen()) return;
      isFirstTime().then(
        (first) => {
          if (!onScreen()) return;
          if (first) setTutorialOpen(true);
          else console.log("Not first time");
        },
        () => {},
      );
    }, FIRST_USE_DELAY_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  const _goToScreen = (route: CardRoute) => {
    if (route === "/my-places") void navigator.pushNamed(route, { flag: true });
    else void navigator.pushNamed(route);
  };

  return (
    <IonPage>
      <IonContent ref={content} data-testid="dashboard-content">
        <ScreenTitle text="Inicio" />
        <HeaderSection />
        {/* A flex column keeps each card's own 5 of margin instead of collapsing it into its neighbour's. */}
        <div className="dashboard-cards">
          {cards.map((card) => (
            <CardButtonInfo key={card.title} card={card} onTap={_goToScreen} />
          ))}
        </div>
        <IonModal
          isOpen={tutorialOpen}
          onDidDismiss={() => setTutorialOpen(false)}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          aria-label="Guía para nuevos usuarios"
          data-testid="tutorial-sheet"
        >
          <TotorialNewUsers onDonePress={() => setTutorialOpen(false)} />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
