import { cleanup } from "@testing-library/react";
import { afterAll, afterEach } from "vitest";

// jsdom lacks a few browser pieces Ionic touches.
if (typeof window !== "undefined" && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}

// Ionic's ion-app defers its start-up work with a 32 ms timer when the browser has no
// requestIdleCallback. Unmount after each test so that timer is cleared, and give any
// that is still pending its turn before the file's window goes away.
if (typeof window !== "undefined") {
  afterEach(() => cleanup());
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}
