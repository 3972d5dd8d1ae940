// Defines Ionic's tabs element before @ionic/react runs: @ionic/react claims the name
// "ion-tabs" for a plain element of its own (for tabs under its router) unless Ionic's is
// defined by then, and the main tabs use Ionic's element (see IonTabs.ts). Imported
// first by main.tsx; the element's code is small, the tab bar and buttons stay with the tabs.
import { defineCustomElement } from "@ionic/core/components/ion-tabs.js";

defineCustomElement();
