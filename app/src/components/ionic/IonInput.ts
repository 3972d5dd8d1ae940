// Ionic's input, wrapped here the way @ionic/react wraps it. @ionic/react is one module
// that the first screen needs; a component taken from it is bundled into the first
// load however late its screen opens. Taken from here, the input's code (~40 KB)
// travels with the screens that use it.
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonInput as IonInputElement, defineCustomElement } from "@ionic/core/components/ion-input.js";
import type { IonInput as IonicReactInput } from "@ionic/react";

export const IonInput = createComponent({
  tagName: "ion-input",
  elementClass: IonInputElement,
  react: React,
  events: { onIonInput: "ionInput", onIonChange: "ionChange", onIonBlur: "ionBlur", onIonFocus: "ionFocus" },
  defineCustomElement,
}) as unknown as typeof IonicReactInput;
