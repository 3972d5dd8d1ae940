/*
 * Opens real Ionic alerts through the dialog functions and checks what closes them. Each case
 * keeps the promise the function returned, waits for the alert to appear, acts on its backdrop or
 * button, and then asks whether that promise has completed. The cleanup after each case matters
 * because alerts are looked up in the whole document.
 */
import { afterEach, describe, expect, it } from "vitest";
import { showMessageDialog, showOneButtonDialog } from "./dialog";

/**
 * Presenting is asynchronous, so this polls every 5 ms, up to 200 times (about a second), until an
 * alert that is not hidden has rendered its contents.
 */
async function openAlert(): Promise<HTMLIonAlertElement> {
  for (let i = 0; i < 200; i++) {
    const alert = document.querySelector("ion-alert:not(.overlay-hidden)") as HTMLIonAlertElement | null;
    if (alert?.shadowRoot || alert?.querySelector(".alert-button")) return alert;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error("no alert shown");
}

/**
 * Looks in the shadow root if there is one, otherwise in the element itself, so it works with
 * either way of rendering.
 */
function tapOutside(alert: HTMLIonAlertElement) {
  const backdrop = (alert.shadowRoot ?? alert).querySelector("ion-backdrop");
  if (!backdrop) throw new Error("no backdrop");
  backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }));
}

function tapButton(alert: HTMLIonAlertElement) {
  const button = (alert.shadowRoot ?? alert).querySelector(".alert-button") as HTMLButtonElement;
  button.click();
}

/**
 * A promise still pending after 300 ms counts as "open"; a rejection is passed on and fails the
 * test.
 */
const settled = (p: Promise<void>) => Promise.race([p.then(() => "closed"), new Promise((r) => setTimeout(() => r("open"), 300))]);

afterEach(async () => {
  // A failed dismissal is swallowed, so one alert cannot stop the cleanup of the rest.
  for (const alert of Array.from(document.querySelectorAll("ion-alert"))) await (alert as HTMLIonAlertElement).dismiss().catch(() => {});
  document.body.innerHTML = "";
});

describe("dialogs", () => {
  it("the one-button dialog shows its texts and completes on OK", async () => {
    const done = showOneButtonDialog("Título", "Mensaje");
    const alert = await openAlert();
    expect(alert.header).toBe("Título");
    expect(alert.message).toBe("Mensaje");
    expect(alert.buttons.map((b) => (typeof b === "string" ? b : b.text))).toEqual(["OK"]);
    tapButton(alert);
    expect(await settled(done)).toBe("closed");
  });

  it.each([
    { name: "one-button dialog", open: () => showOneButtonDialog("t", "m"), closesOutside: true },
    { name: "message dialog", open: () => showMessageDialog({ title: "Ocurrió un error", message: "m", button: "Aceptar" }), closesOutside: false },
    {
      name: "address dialog",
      open: () => showMessageDialog({ title: "Verifique su información", message: "m", button: "Ok", dismissible: true }),
      closesOutside: true,
    },
  ])("a tap outside the $name: closes = $closesOutside", async ({ open, closesOutside }) => {
    const done = open();
    const alert = await openAlert();
    tapOutside(alert);
    expect(await settled(done)).toBe(closesOutside ? "closed" : "open");
    // An alert that ignored the outside tap must still close by its button, which also shows that
    // its promise was merely waiting.
    if (!closesOutside) {
      tapButton(alert);
      expect(await settled(done)).toBe("closed");
    }
  });
});
