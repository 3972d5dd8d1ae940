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

export const IonTabButton = createComponent({
  tagName: "ion-tab-button",
  elementClass: IonTabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineTabButton,
}) as unknown as typeof IonicReactTabButton;
