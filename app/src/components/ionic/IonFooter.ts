// Ionic's footer, wrapped here the way @ionic/react wraps it (see IonInput.ts), so that
// its code travels with the screens that use it.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonFooter as IonFooterElement, defineCustomElement } from "@ionic/core/components/ion-footer.js";
import type { IonFooter as IonicReactFooter } from "@ionic/react";

export const IonFooter = createComponent({
  tagName: "ion-footer",
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof IonicReactFooter;
