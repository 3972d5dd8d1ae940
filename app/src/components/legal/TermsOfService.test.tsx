/*
 * Renders the acceptance line in a simulated DOM and checks its exact wording, that each link
 * opens its own sheet and leaves the other closed, and that a click outside the links opens
 * nothing. Sheets are found by test id and their state is read from the modal element's isOpen.
 * Since modals can outlive the render container, each test depends on the teardown clearing the
 * document before the next one renders.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it } from "vitest";
import { TermsOfService } from "./TermsOfService";

setupIonicReact({ animated: false });

// Ionic moves presented sheets out of the render container.
afterEach(async () => {
  // A sheet still opening finishes first: removed mid-way, Ionic rejects its presentation.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A rejected dismissal is swallowed so that the remaining sheets and the two steps below still
  // run.
  for (const modal of Array.from(document.querySelectorAll("ion-modal"))) await (modal as HTMLIonModalElement).dismiss().catch(() => {});
  cleanup();
  // Unmounting may not reach modals moved elsewhere in the document; one left behind would give
  // the next test two elements with the same test id, and getByTestId throws on that.
  for (const modal of Array.from(document.querySelectorAll("ion-modal"))) modal.remove();
});

describe("TermsOfService", () => {
  it("reads as one line of four parts", () => {
    render(<TermsOfService />);
    // toBe compares every character, so this also fixes the spaces between text and links.
    expect(screen.getByTestId("terms-of-service").textContent).toBe(
      "Al presionar enviar declara que acepta nuestros Terminos de Uso y que ha leído nuestras Politicas de Privacidad",
    );
  });

  it.each([
    { link: "Terminos de Uso", sheet: "conditions-sheet", title: "Términos de uso", text: /consentimiento informado/ },
    { link: "Politicas de Privacidad", sheet: "privacy-sheet", title: "Política de Privacidad", text: /Ley Federal de Protección de Datos Personales/ },
  ])("$link opens its sheet", async ({ link, sheet, title, text }) => {
    render(<TermsOfService />);
    fireEvent.click(screen.getByText(link));
    // The heading differs from the link in accents and case ("Términos de uso" against "Terminos
    // de Uso"), so this exact match cannot be met by the link itself.
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    const other = sheet === "conditions-sheet" ? "privacy-sheet" : "conditions-sheet";
    expect((screen.getByTestId(sheet) as HTMLIonModalElement).isOpen).toBe(true);
    expect((screen.getByTestId(other) as HTMLIonModalElement).isOpen).toBe(false);
  });

  it("the plain parts open nothing", () => {
    render(<TermsOfService />);
    // The click is dispatched on the paragraph and bubbles upwards, so the handlers on the spans
    // inside it do not run.
    fireEvent.click(screen.getByTestId("terms-of-service"));
    expect((screen.getByTestId("conditions-sheet") as HTMLIonModalElement).isOpen).toBe(false);
    expect((screen.getByTestId("privacy-sheet") as HTMLIonModalElement).isOpen).toBe(false);
  });

  it("the privacy notice names the operator's contact data from the settings", async () => {
    render(<TermsOfService />);
    fireEvent.click(screen.getByText("Politicas de Privacidad"));
    await waitFor(() => expect(screen.getByText(/Unidad de Transparencia/)).toBeTruthy());
    expect(screen.getByText(/privacidad@tolvarin\.example/)).toBeTruthy();
  });
});
