// Ionic's card, wrapped here the way @ionic/react wraps it (see IonInput.ts), so that
// its code travels with the screens that use it.
// The card is the plain element: none of our cards navigates through a routerLink.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonCard as IonCardElement, defineCustomElement } from "@ionic/core/components/ion-card.js";
import type { IonCard as IonicReactCard } from "@ionic/react";

export const IonCard = createComponent({
  tagName: "ion-card",
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonicReactCard;
