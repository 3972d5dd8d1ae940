// Ionic's date picker, wrapped here the way @ionic/react wraps it, so that its code
// (~90 KB) travels with the screens that use it instead of the first load (see IonInput.ts).
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonDatetime as IonDatetimeElement, defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import type { IonDatetime as IonicReactDatetime } from "@ionic/react";

export const IonDatetime = createComponent({
  tagName: "ion-datetime",
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: "ionCancel", onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
  defineCustomElement,
}) as unknown as typeof IonicReactDatetime;
