// The main tabs of a signed-in customer. All four screens are built at once and stay
// alive, so each keeps its state and scroll position across tab switches.
import { IonIcon, IonPage } from "@ionic/react";
import { IonLabel } from "../../../components/ionic/IonLabel";
import { IonTab, IonTabBar, IonTabButton, IonTabs } from "../../../components/ionic/IonTabs";
import { home, notificationsCircle, person, receipt } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { useScreenAddress } from "../../../components/navigation";
import { requestLocationPermission } from "../../../services/LocationPermission";
import { DashboardScreen } from "../../dashboard/DashboardScreen";
import { MyOrdersScreen } from "../../my-orders/MyOrdersScreen";
import { NotifyScreen } from "../../notifications-screen/NotifyScreen";
import { ProfileScreen } from "../../user-profile/ProfileScreen";
import "./TabScreen.css";

const tabs = [
  { tab: "inicio", label: "Inicio", icon: home, screen: <DashboardScreen /> },
  { tab: "ordenes", label: "Órdenes", icon: receipt, screen: <MyOrdersScreen /> },
  { tab: "notificaciones", label: "Notificaciones", icon: notificationsCircle, screen: <NotifyScreen /> },
  { tab: "perfil", label: "Perfil", icon: person, screen: <ProfileScreen /> },
] as const;

type TabName = (typeof tabs)[number]["tab"];

function isTab(name: string | null): name is TabName {
  return tabs.some((t) => t.tab === name);
}

const tabAddress = (tab: TabName) => `/tab-screen?tab=${tab}`;

/** The tab a reload asked for ("/tab-screen?tab=perfil"), if any. */
function restoredTab(address: string | null): TabName | null {
  if (!address) return null;
  const query = address.split("?")[1] ?? "";
  const tab = new URLSearchParams(query).get("tab");
  return isTab(tab) ? tab : null;
}

/** Selects `tab` once the tabs have made their own first selection (a switch during it is lost). */
async function selectWhenReady(element: HTMLElement, tab: TabName): Promise<void> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const button = element.querySelector<HTMLElement>(`#tab-button-${tab}`);
    if (button?.classList.contains("tab-selected")) return;
    // As a tap would: the tab bar's own bookkeeping follows too.
    button?.click();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export function TabScreen() {
  const asked = useRef(false);
  const address = useScreenAddress();
  const anchor = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    requestLocationPermission();
  }, []);

  // The tab a reload asked for, read before the tabs announce their first selection.
  const [reopenTab] = useState(() => restoredTab(address?.restored() ?? null));

  // The address bar names the selected tab, and a reload opens that tab again.
  useEffect(() => {
    if (!address) return;
    if (reopenTab && reopenTab !== tabs[0].tab) {
      const element = anchor.current?.parentElement?.querySelector("ion-tabs");
      if (element) void selectWhenReady(element, reopenTab);
    }
    address.set(tabAddress(reopenTab ?? tabs[0].tab));
  }, [address, reopenTab]);

  const onTabChange = useCallback(
    (event: CustomEvent<{ tab: string }>) => {
      const tab = event.detail.tab;
      if (address && isTab(tab)) address.set(tabAddress(tab));
    },
    [address],
  );

  return (
    <IonPage>
      <span ref={anchor} hidden />
      <IonTabs onIonTabsDidChange={onTabChange}>
        {tabs.map(({ tab, screen }) => (
          <IonTab key={tab} tab={tab}>
            {screen}
          </IonTab>
        ))}
        <IonTabBar slot="bottom" className="main-tab-bar">
          {tabs.map(({ tab, label, icon }) => (
            // The link makes each tab reachable with the Tab key; a tap or Enter only switches
            // tabs. A fragment, not the tab's address: Ionic would take an address that
            // starts like the current one for the selected tab.
            <IonTabButton key={tab} tab={tab} layout="icon-top" href={`#${tab}`}>
              <IonIcon icon={icon} aria-hidden="true" />
              <IonLabel>{label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
}
