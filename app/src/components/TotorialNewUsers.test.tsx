/*
 * Drives the introduction through its buttons and reads the page on show from the section whose
 * aria-hidden is false, so it checks the component's page state and not the slider's scroll
 * offset. The titles array holds the expected order, and its index is the zero-based page number.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TotorialNewUsers } from "./TotorialNewUsers";

afterEach(cleanup);

const titles = ["¿Cómo usar la app?", "Elige tus direcciones", "Datos de tu mercancía", "Horario requerido", "Realiza tu pago", "¡Manos a la obra!"];

describe("TotorialNewUsers", () => {
  it("walks six pages with Volver / Siguiente and ends with Comenzar", () => {
    const done = vi.fn();
    render(<TotorialNewUsers onDonePress={done} />);
    const current = () => document.querySelector("section[aria-hidden=false] h2")?.textContent;
    expect(current()).toBe(titles[0]);
    expect(screen.queryByText("Volver")).toBeNull();
    // Starts on page 0, so five presses, for pages 1 to 5, end on the last title; there Siguiente
    // has given way to Comenzar.
    for (let page = 1; page < 6; page++) {
      fireEvent.click(screen.getByText("Siguiente"));
      expect(current()).toBe(titles[page]);
      expect(screen.getByText("Volver")).toBeTruthy();
    }
    expect(screen.queryByText("Siguiente")).toBeNull();
    fireEvent.click(screen.getByText("Volver"));
    expect(current()).toBe(titles[4]);
    fireEvent.click(screen.getByText("Siguiente"));
    fireEvent.click(screen.getByText("Comenzar"));
    expect(done).toHaveBeenCalledTimes(1);
  });

  // All the sections stay in the document at once, so the text of each can be checked without
  // turning pages.
  it("thanks the customer on the sixth page only", () => {
    render(<TotorialNewUsers onDonePress={() => {}} />);
    const pages = Array.from(document.querySelectorAll("section"));
    expect(pages.map((p) => p.textContent?.includes("¡Gracias por tu confianza!"))).toEqual([false, false, false, false, false, true]);
  });
});
