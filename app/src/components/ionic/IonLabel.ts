// Ionic's label, wrapped here the way @ionic/react wraps it (see IonInput.ts), so that
// its code travels with the screens that use it.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonLabel as IonLabelElement, defineCustomElement } from "@ionic/core/components/ion-label.js";
import type { IonLabel as IonicReactLabel } from "@ionic/react";

export const IonLabel = createComponent({
  tagName: "ion-label",
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonicReactLabel;
