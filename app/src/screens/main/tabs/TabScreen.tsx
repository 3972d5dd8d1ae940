// The main tabs of a signed-in customer. All four screens are built at once and stay
// alive, so each keeps its state and scroll position across tab switches.
import { IonIcon, IonLabel, IonPage, IonTab, IonTabBar, IonTabButton, IonTabs } from "@ionic/react";
import { home, notificationsCircle, person, receipt } from "ionicons/icons";
import { useEffect, useRef } from "react";
import { Presets } from "../../../presets";
import { requestLocationPermission } from "../../../services/LocationPermission";
import { DashboardScreen } from "../../dashboard/DashboardScreen";
import { MyOrdersScreen } from "../../my-orders/MyOrdersScreen";
import { NotifyScreen } from "../../notifications-screen/NotifyScreen";
import { ProfileScreen } from "../../user-profile/ProfileScreen";

const tabs = [
  { tab: "inicio", label: "Inicio", icon: home, screen: <DashboardScreen /> },
  { tab: "ordenes", label: "Órdenes", icon: receipt, screen: <MyOrdersScreen /> },
  { tab: "notificaciones", label: "Notificaciones", icon: notificationsCircle, screen: <NotifyScreen /> },
  { tab: "perfil", label: "Perfil", icon: person, screen: <ProfileScreen /> },
] as const;

const barStyle: Record<string, string> = {
  "--background": Presets.tolvarinLightBlueTab,
  "--color": "rgba(255, 255, 255, 0.38)",
  "--color-selected": Presets.tolvarinBlue,
  "--border": "none",
};

export function TabScreen() {
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    requestLocationPermission();
  }, []);

  return (
    <IonPage>
      <IonTabs>
        {tabs.map(({ tab, screen }) => (
          <IonTab key={tab} tab={tab}>
            {screen}
          </IonTab>
        ))}
        <IonTabBar slot="bottom" style={barStyle}>
          {tabs.map(({ tab, label, icon }) => (
            <IonTabButton key={tab} tab={tab} layout="icon-top">
              <IonIcon icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
}
