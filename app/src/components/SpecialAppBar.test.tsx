/*
 * Renders the app bars under a stub navigator and checks when a back arrow is present and what
 * pressing it does. The SpecialAppBar case also supplies a SharedStateRegistry with a real
 * FormProvider: the test fills the form it gets from the registry, the bar clears it through the
 * shared state context, and the assertions read that same object afterwards. The GradientAppBar
 * cases need the navigator context alone.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { setupIonicReact } from "@ionic/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormContent } from "../models/FormContent";
import { FormProvider } from "../services/FormProvider";
import { SharedStateRegistry } from "../services/SharedState";
import { GradientAppBar } from "./GradientAppBar";
import { NavigatorContext, type Navigator } from "./navigation";
import { SpecialAppBar } from "./SpecialAppBar";
import { SharedStateContext } from "./useShared";

setupIonicReact({ animated: false });
afterEach(cleanup);

/**
 * Only pop and canPop exist on the stub, and the cast hides that from the type checker, so a bar
 * that starts calling another navigator method fails here at run time.
 */
function navigatorStub(canPop: boolean) {
  return { pop: vi.fn(), canPop: () => canPop } as unknown as Navigator & { pop: ReturnType<typeof vi.fn> };
}

describe("app bars", () => {
  it("SpecialAppBar's arrow discards the package being composed and closes with true", () => {
    const registry = new SharedStateRegistry().register(FormProvider, () => new FormProvider());
    const form = registry.get(FormProvider);
    form.travelArray = [new FormContent({ width: 1 })];
    form.width = 30;
    form.weight = 5;
    form.originAddressGeoFence = { id: "A" };
    const navigator = navigatorStub(true);
    render(
      <SharedStateContext.Provider value={registry}>
        <NavigatorContext.Provider value={navigator}>
          <SpecialAppBar />
        </NavigatorContext.Provider>
      </SharedStateContext.Provider>,
    );
    expect(screen.getByText("Nuevo envío")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Atrás"));
    // The scalar fields go back to 0 and the empty string, while travelArray keeps its one entry:
    // the arrow drops the package still being typed in, not the ones already in the list.
    expect([form.width, form.weight, form.originZoneSelected, form.destinationZoneSelected]).toEqual([0, 0, "", ""]);
    expect(form.travelArray).toHaveLength(1);
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });

  it.each([
    { canPop: true, arrow: 1 },
    { canPop: false, arrow: 0 },
  ])("GradientAppBar without a title: empty title; back arrow when it can pop = $canPop", ({ canPop, arrow }) => {
    render(
      <NavigatorContext.Provider value={navigatorStub(canPop)}>
        <GradientAppBar />
      </NavigatorContext.Provider>,
    );
    expect(document.querySelector("ion-title")?.textContent).toBe("");
    expect(screen.queryAllByLabelText("Atrás")).toHaveLength(arrow);
  });

  // canPop reads the variable above at each call, so it answers false during the first render and
  // true during the second. The arrow must still be missing after the title changes, which means
  // the bar may not follow a later answer of canPop.
  it("GradientAppBar of the first screen gets no arrow when it renders again while another screen lies on top", () => {
    let above = false;
    const navigator = { pop: vi.fn(), canPop: () => above } as unknown as Navigator;
    const bar = (title: string) => (
      <NavigatorContext.Provider value={navigator}>
        <GradientAppBar title={title} />
      </NavigatorContext.Provider>
    );
    const { rerender } = render(bar("Notificaciones"));
    above = true;
    rerender(bar("Notificaciones (1)"));
    expect(screen.getByText("Notificaciones (1)")).toBeTruthy();
    expect(screen.queryAllByLabelText("Atrás")).toHaveLength(0);
  });
});
