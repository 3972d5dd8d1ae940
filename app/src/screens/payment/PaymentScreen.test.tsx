/*
 * Renders the checkout as the app would, with a shared-state registry and route arguments around
 * it, and compares the package details and the total for a card customer and an account customer.
 * The registry has to be filled before rendering, because the screen reads the user and the order
 * placement from it while it renders.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { IonApp, setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it } from "vitest";
import { RouteArgsContext } from "../../components/navigation";
import { SharedStateContext } from "../../components/useShared";
import { FormContent } from "../../models/FormContent";
import { RecolectionHour } from "../../models/RecolectionHour";
import { UserInformation } from "../../models/UserInformation";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { OrderPlacement } from "../../services/OrderPlacement";
import { OrderPlacementSlot } from "../../services/OrderPlacementSlot";
import { SharedStateRegistry } from "../../services/SharedState";
import { memoryPreferences } from "../../services/testing/memoryPreferences";
import type { ConektaService } from "../../services/ConektaService";
import type { DatabaseService } from "../../services/DatabaseService";
import { PaymentScreen } from "./PaymentScreen";

setupIonicReact({ animated: false });
// Without this the second case would also find the first one's three cards.
afterEach(cleanup);

/**
 * The prices add up to 150 + 150 + 100 = 400, the cost expected of a card customer. The later
 * packages leave out the sizes and the hour.
 */
const list = [
  new FormContent({ width: 10, height: 20, length: 30, price: 150, recolectionHour: RecolectionHour.morning }),
  new FormContent({ price: 150, recolectionHour: null }),
  new FormContent({ price: 100 }),
];

describe("PaymentScreen", () => {
  it.each([
    [false, "$ 400.00"],
    [true, "$ 0.00"],
  ])("freemium %s: the details of every package and the cost %s", (freemium, cost) => {
    const registry = new SharedStateRegistry()
      .register(CurrentUserInformation, () => new CurrentUserInformation())
      .register(OrderPlacementSlot, () => {
        const slot = new OrderPlacementSlot();
        // The payment section looks for an order placement in the slot; its services can be empty
        // objects because nothing is ordered here.
        slot.with(() => new OrderPlacement({ database: {} as DatabaseService, conekta: {} as ConektaService, preferences: memoryPreferences() }));
        return slot;
      });
    registry.get(CurrentUserInformation).userDocument = new UserInformation("u1", "Ana", "", "", 0, freemium);
    render(
      <IonApp>
        <SharedStateContext.Provider value={registry}>
          <RouteArgsContext.Provider value={{ deliveryForm: list }}>
            <PaymentScreen />
          </RouteArgsContext.Provider>
        </SharedStateContext.Provider>
      </IonApp>,
    );
    const details = screen.getAllByTestId("service-details").map((card) => card.textContent);
    expect(details).toHaveLength(3);
    // textContent joins the labels without spaces. The sizes read length, width, height: 30 x 10 x
    // 20.
    expect(details[0]).toBe("RecolecciónEntregaHora de recolecciónPor la mañana 07:00 - 09:00 hrs.Medidas30 x 10 x 20 cm");
    // With no hour chosen, nothing stands between the two labels.
    expect(details[1]).toContain("Hora de recolecciónMedidas");
    expect(screen.getByTestId("order-total").textContent).toBe(cost);
  });
});
