// Ionic's toolbar buttons group, wrapped here the way @ionic/react wraps it (see
// IonCard.ts), so that its code travels with the screens that use it.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonButtons as IonButtonsElement, defineCustomElement } from "@ionic/core/components/ion-buttons.js";
import type { IonButtons as IonicReactButtons } from "@ionic/react";

export const IonButtons = createComponent({
  tagName: "ion-buttons",
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonicReactButtons;
