// Ionic's modal (the sheets), as a component of our own: @ionic/react's IonModal is made
// by a helper it does not export, and taken from @ionic/react the modal's code (~13 KiB
// gzip with its sheet gestures) would be in the first load (see IonInput.ts). Taken from
// here, it travels with the screens that open a sheet.
//
// The element is made here and kept in ion-app, where Ionic moves an open modal anyway;
// React renders the contents into it while it is open (from the moment it is asked to
// open until it has closed), inside the wrapper Ionic looks for, so Ionic moves none of
// React's nodes.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { defineCustomElement } from "@ionic/core/components/ion-modal.js";

export interface IonModalProps {
  readonly isOpen: boolean;
  /** The modal has closed (swiped down, the backdrop tapped, or isOpen made false). */
  readonly onDidDismiss?: (event: CustomEvent) => void;
  readonly breakpoints?: number[];
  readonly initialBreakpoint?: number;
  readonly expandToScroll?: boolean;
  readonly backdropDismiss?: boolean;
  /** Whether it opens and closes with its animation (default true). */
  readonly animated?: boolean;
  readonly mode?: "ios" | "md";
  readonly className?: string;
  readonly "aria-label"?: string;
  readonly "data-testid"?: string;
  readonly children?: ReactNode;
}

type ModalElement = HTMLElement & {
  isOpen: boolean;
  breakpoints?: number[];
  initialBreakpoint?: number;
  expandToScroll: boolean;
  backdropDismiss: boolean;
  animated: boolean;
  mode?: "ios" | "md";
  dismiss(): Promise<boolean>;
};

function setAttribute(element: HTMLElement, name: string, value: string | undefined): void {
  if (value === undefined) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

export function IonModal(props: IonModalProps): ReactNode {
  const { isOpen, onDidDismiss, breakpoints, initialBreakpoint, expandToScroll, backdropDismiss, animated, mode, className, children } = props;
  const [host] = useState(() => {
    defineCustomElement();
    return document.createElement("ion-modal") as ModalElement;
  });
  // Open from the moment it is asked to until it has closed: the contents stay during the way out.
  const [presented, setPresented] = useState(false);
  const dismissed = useRef(onDidDismiss);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  }, [onDidDismiss]);

  // Before the element is connected: Ionic reads the mode once, when it first renders.
  useLayoutEffect(() => {
    if (mode !== undefined) host.mode = mode;
    // The callers write their breakpoints inline: a new list of the same numbers changes nothing.
    if (String(host.breakpoints) !== String(breakpoints)) host.breakpoints = breakpoints;
    host.initialBreakpoint = initialBreakpoint;
    host.expandToScroll = expandToScroll ?? true;
    host.backdropDismiss = backdropDismiss ?? true;
    host.animated = animated ?? true;
    setAttribute(host, "aria-label", props["aria-label"]);
    setAttribute(host, "data-testid", props["data-testid"]);
  }, [host, mode, breakpoints, initialBreakpoint, expandToScroll, backdropDismiss, animated, props]);

  // The caller's classes, beside the ones Ionic sets on the element itself.
  useLayoutEffect(() => {
    const names = (className ?? "").split(/\s+/).filter(Boolean);
    host.classList.add(...names);
    return () => host.classList.remove(...names);
  }, [host, className]);

  useLayoutEffect(() => {
    (document.querySelector("ion-app") ?? document.body).append(host);
    const onWillPresent = () => setPresented(true);
    const onClosed = (event: Event) => {
      setPresented(false);
      dismissed.current?.(event as CustomEvent);
    };
    host.addEventListener("ionModalWillPresent", onWillPresent);
    host.addEventListener("ionModalDidDismiss", onClosed);
    return () => {
      host.removeEventListener("ionModalWillPresent", onWillPresent);
      host.removeEventListener("ionModalDidDismiss", onClosed);
      const remove = () => {
        // The marker Ionic leaves where it took an open modal from goes too.
        const marker = host.previousSibling;
        if (marker?.nodeType === Node.COMMENT_NODE && marker.textContent === "ionic teleport") marker.remove();
        host.remove();
      };
      // A modal asked to open before Ionic had loaded it presents on the next frame, and a
      // present after the element has left the page fails ("framework delegate is missing").
      // Let a queued present run while it is still in place, close it at once, then take it out.
      host.isOpen = false;
      host.animated = false;
      requestAnimationFrame(() => {
        host.dismiss().then(remove, remove);
      });
    };
  }, [host]);

  // After the contents are in: an opening modal measures them.
  useLayoutEffect(() => {
    host.isOpen = isOpen;
  }, [host, isOpen]);

  return isOpen || presented ? createPortal(<div className="ion-delegate-host ion-page">{children}</div>, host) : null;
}
