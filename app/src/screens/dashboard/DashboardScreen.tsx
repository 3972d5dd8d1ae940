// The first tab: the greeting and the three cards to the app's main tasks. On the first
// use of this device it opens the tutorial three seconds after it is shown.
import { IonContent, IonModal, IonPage } from "@ionic/react";
import { useEffect, useMemo, useState } from "react";
import { useNavigator } from "../../components/navigation";
import { TotorialNewUsers } from "../../components/TotorialNewUsers";
import { isFirstTime } from "../../services/FirstUse";
import { CardButtonService } from "./CardButtonService";
import { CardButtonInfo } from "./components/CardButtonInfo";
import { HeaderSection } from "./components/HeaderSection";

export const FIRST_USE_DELAY_MS = 3000;

export function DashboardScreen() {
  const navigator = useNavigator();
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const cards = useMemo(() => new CardButtonService().cardsButtons, []);

  useEffect(() => {
    // Once gone, a pending check neither opens the tutorial nor touches the flag.
    let shown = true;
    const timer = setTimeout(() => {
      isFirstTime().then(
        (first) => {
          if (!shown) return;
          if (first) setTutorialOpen(true);
          else console.log("Not first time");
        },
        () => {},
      );
    }, FIRST_USE_DELAY_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, []);

  const _goToScreen = (route: string) => {
    if (route === "/my-places") void navigator.pushNamed(route, { flag: true });
    else void navigator.pushNamed(route);
  };

  return (
    <IonPage>
      <IonContent data-testid="dashboard-content">
        <HeaderSection />
        <div style={{ margin: 8 }}>
          {cards.map((card) => (
            <CardButtonInfo key={card.title} card={card} onTap={_goToScreen} />
          ))}
        </div>
        <IonModal
          isOpen={tutorialOpen}
          onDidDismiss={() => setTutorialOpen(false)}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          data-testid="tutorial-sheet"
        >
          <TotorialNewUsers onDonePress={() => setTutorialOpen(false)} />
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
