/*
 * Mounts the package list with a real FormProvider and a fake navigator, then takes one package
 * through adding, opening and removing. The test changes the provider directly, outside React, so
 * the screen has to pick the change up through the shared registry. Navigation is checked by the
 * recorded pushNamed arguments.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorContext, type Navigator } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { FormContent } from "../../models/FormContent";
import { UserAddress } from "../../models/UserAddress";
import { FormProvider } from "../../services/FormProvider";
import { SharedStateRegistry } from "../../services/SharedState";
import { TravelPacks } from "./TravelPacks";

setupIonicReact({ animated: false });
afterEach(cleanup);

/**
 * Months count from 0, so `new Date(2025, 0, 5)` is shown as "Jan 5, 2025".
 */
const pack = new FormContent({
  width: 10,
  height: 20,
  length: 30,
  recolectionDate: new Date(2025, 0, 5),
  originAddress: new UserAddress(0, 0, "", "Casa", ""),
  destinationAddress: new UserAddress(0, 0, "", "Hotel", ""),
});

describe("TravelPacks", () => {
  it("shows each package, opens it for editing or checkout with the list itself, and hides Continuar once the last is removed", () => {
    const registry = new SharedStateRegistry().register(FormProvider, () => new FormProvider());
    const form = registry.get(FormProvider);
    const navigator = { pushNamed: vi.fn(async () => undefined), canPop: () => true } as unknown as Navigator & { pushNamed: ReturnType<typeof vi.fn> };
    render(
      <IonApp>
        <SharedStateContext.Provider value={registry}>
          <NavigatorContext.Provider value={navigator}>
            <TravelPacks />
          </NavigatorContext.Provider>
        </SharedStateContext.Provider>
      </IonApp>,
    );
    expect(screen.getByText("Aún no tienes envíos añadidos")).toBeTruthy();
    expect(screen.queryByText("Continuar")).toBeNull();

    act(() => form.addTravelToArray(pack));
    // textContent joins the label and value spans without separators, hence "Fecha:Jan 5,
    // 2025Origen:Casa".
    expect(screen.getByTestId("travel-card").textContent).toBe("Fecha:Jan 5, 2025Origen:CasaDestino:HotelMedidas:10 x 20 x 30");
    // The click lands on a label and bubbles to the button around all the rows, which opens the
    // package for editing.
    fireEvent.click(screen.getByText("Medidas:"));
    fireEvent.click(screen.getByText("Continuar"));
    fireEvent.click(screen.getByText("Nuevo Paquete"));
    expect(navigator.pushNamed.mock.calls).toEqual([
      ["/send-package", { travel: pack, isEdit: true, index: 0 }],
      ["/payment", { deliveryForm: form.travelArray }],
      ["/send-package", { isEdit: false }],
    ]);
    // toEqual above would accept an equal copy; toBe demands the provider's own array.
    expect(navigator.pushNamed.mock.calls[1]![1].deliveryForm).toBe(form.travelArray);

    // One removal passes at once, because the last removal time starts at negative infinity.
    // Another within 600 ms would be ignored.
    fireEvent.click(screen.getByLabelText("Quitar paquete"));
    expect(form.travelArray).toEqual([]);
    expect(screen.getByText("Aún no tienes envíos añadidos")).toBeTruthy();
    expect(screen.queryByText("Continuar")).toBeNull();
  });
});
