// Ionic's tabs, tab bar and tab buttons, wrapped here the way @ionic/react wraps its
// plain components (see IonInput.ts), so that their code travels with the main tabs
// instead of the first load. These are the elements alone: the tabs switch by
// themselves (no router), which is all the main tabs use.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonTabs as IonTabsElement, defineCustomElement as defineTabs } from "@ionic/core/components/ion-tabs.js";
import { IonTab as IonTabElement, defineCustomElement as defineTab } from "@ionic/core/components/ion-tab.js";
import { IonTabBar as IonTabBarElement, defineCustomElement as defineTabBar } from "@ionic/core/components/ion-tab-bar.js";
import { IonTabButton as IonTabButtonElement, defineCustomElement as defineTabButton } from "@ionic/core/components/ion-tab-button.js";
import type { IonTab as IonicReactTab, IonTabBar as IonicReactTabBar, IonTabButton as IonicReactTabButton, IonTabs as IonicReactTabs } from "@ionic/react";

export const IonTabs = createComponent({
  tagName: "ion-tabs",
  elementClass: IonTabsElement,
  react: React,
  events: { onIonTabsWillChange: "ionTabsWillChange", onIonTabsDidChange: "ionTabsDidChange" },
  defineCustomElement: defineTabs,
}) as unknown as typeof IonicReactTabs;

export const IonTab = createComponent({
  tagName: "ion-tab",
  elementClass: IonTabElement,
  react: React,
  events: {},
  defineCustomElement: defineTab,
}) as unknown as typeof IonicReactTab;

export const IonTabBar = createComponent({
  tagName: "ion-tab-bar",
  elementClass: IonTabBarElement,
  react: React,
  events: {},
  defineCustomElement: defineTabBar,
}) as unknown as typeof IonicReactTabBar;

const TabButton = createComponent({
  tagName: "ion-tab-button",
  elementClass: IonTabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineTabButton,
});

/** The tab's name is also the element's "tab" attribute, as @ionic/react's button has it (ion-tab-button[tab=…]). */
export const IonTabButton = React.forwardRef<HTMLElement, React.ComponentProps<typeof TabButton>>(function IonTabButton(props, ref) {
  const tab = (props as { tab?: string }).tab;
  const withAttribute = React.useCallback(
    (element: HTMLElement | null) => {
      if (element && tab !== undefined) element.setAttribute("tab", tab);
      if (typeof ref === "function") ref(element);
      else if (ref) ref.current = element;
    },
    [ref, tab],
  );
  return React.createElement(TabButton, { ...props, ref: withAttribute } as React.ComponentProps<typeof TabButton>);
}) as unknown as typeof IonicReactTabButton;
