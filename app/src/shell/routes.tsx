// The app's named routes. Table one opens with the platform's page transition; a
// name not found there is looked up in the generated routes, which fade in (250 ms)
// and out (200 ms). Either way the screen reads the caller's arguments unchanged
// through useRouteArgs().
import { lazy } from "react";
import type { ComponentType } from "react";
import { DashboardScreen } from "../screens/dashboard/DashboardScreen";
import { Home } from "../screens/main/home/Home";
import { TabScreen } from "../screens/main/tabs/TabScreen";
import { NotifyScreen } from "../screens/notifications-screen/NotifyScreen";
import { PasswordRecoverScreen } from "../screens/password-recover/PasswordRecoverScreen";
import { UserLogin } from "../screens/signin/UserLogin";
import { SignUp } from "../screens/signup/SignUp";
import { ProfileScreen } from "../screens/user-profile/ProfileScreen";
import type { ResolvedRoute } from "./NavigationStack";

// Map screens pull in the map library: load them when first opened.
const NewPlaceScreen = lazy(() => import("../screens/my-places/NewPlaceScreen").then((m) => ({ default: m.NewPlaceScreen })));
const MyPlacesScreen = lazy(() => import("../screens/my-places/MyPlacesScreen").then((m) => ({ default: m.MyPlacesScreen })));
const PlacesMap = lazy(() => import("../screens/my-places/PlacesMap").then((m) => ({ default: m.PlacesMap })));
const MapPlaceScreen = lazy(() => import("../screens/my-places/MapPlaceScreen").then((m) => ({ default: m.MapPlaceScreen })));
const PlacesForm = lazy(() => import("../screens/my-places/PlacesForm").then((m) => ({ default: m.PlacesForm })));
// The send screens are loaded when the customer first starts a send.
const TravelPacks = lazy(() => import("../screens/travel-packs/TravelPacks").then((m) => ({ default: m.TravelPacks })));
const PaymentScreen = lazy(() => import("../screens/payment/PaymentScreen").then((m) => ({ default: m.PaymentScreen })));
const OrderConfirmationScreen = lazy(() =>
  import("../screens/order-confirmations/OrderConfirmationScreen").then((m) => ({ default: m.OrderConfirmationScreen })),
);
// The package form opens the out-of-zone screen for a place outside every service area.
const SendPackage = lazy(() =>
  Promise.all([import("../screens/send-package/SendPackage"), import("../screens/invalid-address/InvalidAddressScreen")]).then(([form, outOfZone]) => ({
    default: () => <form.SendPackage OutOfZoneScreen={outOfZone.InvalidAddressScreen} />,
  })),
);

/** Table 1: the named routes. */
export const namedRoutes: Readonly<Record<string, ComponentType>> = {
  "/login": UserLogin,
  "/signup": SignUp,
  "/password-recovery": PasswordRecoverScreen,
  "/notifications-list": NotifyScreen,
  "/user-profile": ProfileScreen,
  "/send-package": SendPackage,
  "/new-place": NewPlaceScreen,
  "/payment": PaymentScreen,
  "/confirmation": OrderConfirmationScreen,
  "/home": Home,
  "/dashboard": DashboardScreen,
  "/tab-screen": TabScreen,
  "/send-travels": TravelPacks,
};

/** Table 2: the route generator's entries, compared in this order. */
export const generatedRoutes: ReadonlyArray<readonly [string, ComponentType]> = [
  ["/my-places", MyPlacesScreen],
  ["/places-map", PlacesMap],
  ["/map-place-screen", MapPlaceScreen],
  ["/map-place-form", PlacesForm],
];

/** Table 1 first, then the generator; null for a name in neither. */
export function resolveRoute(name: string): ResolvedRoute | null {
  if (Object.hasOwn(namedRoutes, name)) {
    const Screen = namedRoutes[name]!;
    return { render: () => <Screen />, transition: "default" };
  }
  for (const [route, Screen] of generatedRoutes) {
    if (route === name) return { render: () => <Screen />, transition: "fade" };
  }
  return null;
}
