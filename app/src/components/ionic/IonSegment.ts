// Ionic's segment control and its buttons, wrapped here the way @ionic/react wraps them,
// so that their code (~30 KB) travels with the screens that use them (see IonInput.ts).
import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from "@ionic/core/components/ion-segment.js";
import { IonSegmentButton as IonSegmentButtonElement, defineCustomElement as defineSegmentButton } from "@ionic/core/components/ion-segment-button.js";
import type { IonSegment as IonicReactSegment, IonSegmentButton as IonicReactSegmentButton } from "@ionic/react";

export const IonSegment = createComponent({
  tagName: "ion-segment",
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: "ionChange" },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonicReactSegment;

export const IonSegmentButton = createComponent({
  tagName: "ion-segment-button",
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonicReactSegmentButton;
