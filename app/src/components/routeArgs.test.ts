// Checked by the type-check (tsc -p app): a caller giving a route the wrong arguments,
// or none where it needs some, does not compile.
import { describe, expectTypeOf, it } from "vitest";
import type { Circuit } from "../models/Circuit";
import type { UserAddress } from "../models/UserAddress";
import type { Navigator } from "./navigation";
import type { ReceivedArgs } from "./routeArgs";

describe("route arguments", () => {
  it("are checked per route where a screen is opened and where it reads them", () => {
    const calls = (navigator: Navigator, circuit: Circuit) => {
      void navigator.pushNamed("/segments", { circuit });
      void navigator.pushNamed("/login");
      // @ts-expect-error the segments need their circuit
      void navigator.pushNamed("/segments");
      // @ts-expect-error the flag is a flag
      void navigator.pushNamed("/my-places", { flag: "false" });
      // @ts-expect-error the place form takes lat, lng and address
      void navigator.pushNamed("/map-place-form", { latitude: 1, longitude: 2 });
      // @ts-expect-error no such route
      void navigator.pushNamed("/nowhere");
      // @ts-expect-error the sign-in screen takes no arguments
      navigator.pushNamedAndRemoveAll("/login", { flag: true });
      return navigator.pushNamed("/my-places", { flag: false });
    };
    expectTypeOf(calls).returns.toEqualTypeOf<Promise<UserAddress | undefined>>();
    // What a screen reads may be missing (a typed address, a reload).
    expectTypeOf<ReceivedArgs<"/segments">>().toEqualTypeOf<{ readonly circuit?: Circuit }>();
  });
});
