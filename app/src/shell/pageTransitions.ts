// The screens' page transitions, split off the first load (StackView fetches them).
import { createAnimation, iosTransitionAnimation, mdTransitionAnimation } from "@ionic/react";
import type { Transition } from "./NavigationStack";

const FADE_IN_MS = 250;
const FADE_OUT_MS = 200;

export interface PlayableAnimation {
  play(): Promise<void>;
  /** Drops the animation's styles (a lingering transform would trap fixed-position content). */
  destroy(): void;
}

export function pageTransition(transition: Transition, direction: "forward" | "back", element: HTMLElement, other: HTMLElement | null): PlayableAnimation | null {
  if (transition === "none") return null;
  if (transition === "fade") {
    return direction === "forward"
      ? createAnimation().addElement(element).duration(FADE_IN_MS).easing("ease-out").fromTo("opacity", "0", "1")
      : createAnimation().addElement(element).duration(FADE_OUT_MS).easing("ease-in").fromTo("opacity", "1", "0");
  }
  // The platform's own page transition, as Ionic draws it for its mode.
  const options = {
    enteringEl: direction === "forward" ? element : (other ?? element),
    leavingEl: direction === "forward" ? (other ?? undefined) : element,
    direction,
    mode: document.documentElement.getAttribute("mode") ?? "md",
    animated: true,
    showGoBack: direction === "forward",
    baseEl: element.parentElement ?? element,
  };
  try {
    const build = options.mode === "ios" ? iosTransitionAnimation : mdTransitionAnimation;
    return build(element, options as unknown as Parameters<typeof mdTransitionAnimation>[1]);
  } catch {
    return mdTransitionAnimation(element, options as unknown as Parameters<typeof mdTransitionAnimation>[1]);
  }
}
