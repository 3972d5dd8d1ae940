// The app's named routes. Table one opens with the platform's page transition; a
// name not found there is looked up in the generated routes, which fade in (250 ms)
// and out (200 ms). Either way the screen reads the caller's arguments unchanged
// through useRouteArgs().
import { retryableLazy, type PreloadableComponent } from "../components/retryableLazy";
import { registerScreenPreload } from "../components/screenPreload";
import type { ComponentType } from "react";
import { Home } from "../screens/main/home/Home";
import type { SavedScreen } from "./BrowserHistory";
import type { ResolvedRoute } from "./NavigationStack";

// Only the landing page is in the first load; every other screen is fetched when first
// opened (and, after the start, ahead of time: see prefetchScreens). retryableLazy, not
// React's lazy(): a screen that failed to load (offline) loads again on "Reintentar".
const screenModules = {
  UserLogin: () => import("../screens/signin/UserLogin"),
  SignUp: () => import("../screens/signup/SignUp"),
  PasswordRecoverScreen: () => import("../screens/password-recover/PasswordRecoverScreen"),
  NotifyScreen: () => import("../screens/notifications-screen/NotifyScreen"),
  ProfileScreen: () => import("../screens/user-profile/ProfileScreen"),
  DashboardScreen: () => import("../screens/dashboard/DashboardScreen"),
  TabScreen: () => import("../screens/main/tabs/TabScreen"),
  // Map screens pull in the map library.
  NewPlaceScreen: () => import("../screens/my-places/NewPlaceScreen"),
  MyPlacesScreen: () => import("../screens/my-places/MyPlacesScreen"),
  PlacesMap: () => import("../screens/my-places/PlacesMap"),
  MapPlaceScreen: () => import("../screens/my-places/MapPlaceScreen"),
  PlacesForm: () => import("../screens/my-places/PlacesForm"),
  // The send screens, loaded when the customer first starts a send.
  TravelPacks: () => import("../screens/travel-packs/TravelPacks"),
  PaymentScreen: () => import("../screens/payment/PaymentScreen"),
  OrderConfirmationScreen: () => import("../screens/order-confirmations/OrderConfirmationScreen"),
  // Scheduled and custom trips (the segments pull in the map).
  TravelsScreen: () => import("../screens/travels/TravelsScreen"),
  SegmentsScreen: () => import("../screens/segments/SegmentsScreen"),
  TravelRequestForm: () => import("../screens/travel-request-form/TravelRequestForm"),
  // One order in full, and the customer's requests.
  OrderDetailScreen: () => import("../screens/my-orders/OrderDetailScreen"),
  MyRequestsScreen: () => import("../screens/my-requests/MyRequestsScreen"),
};

type ScreenName = keyof typeof screenModules;

const lazyScreens = new Map<ScreenName, PreloadableComponent<object>>();

function lazyScreen(name: ScreenName): PreloadableComponent<object> {
  const screen = retryableLazy(async () => ({ default: (await screenModules[name]() as unknown as Record<string, ComponentType<object>>)[name]! }));
  lazyScreens.set(name, screen);
  return screen;
}

/** The main tabs, for the start-up load to fetch while the splash shows. */
export const loadTabScreen = screenModules.TabScreen;
export const TabScreen = lazyScreen("TabScreen");

const UserLogin = lazyScreen("UserLogin");
const SignUp = lazyScreen("SignUp");
const PasswordRecoverScreen = lazyScreen("PasswordRecoverScreen");
const NotifyScreen = lazyScreen("NotifyScreen");
const ProfileScreen = lazyScreen("ProfileScreen");
const DashboardScreen = lazyScreen("DashboardScreen");
const NewPlaceScreen = lazyScreen("NewPlaceScreen");
const MyPlacesScreen = lazyScreen("MyPlacesScreen");
const PlacesMap = lazyScreen("PlacesMap");
const MapPlaceScreen = lazyScreen("MapPlaceScreen");
const PlacesForm = lazyScreen("PlacesForm");
const TravelPacks = lazyScreen("TravelPacks");
const PaymentScreen = lazyScreen("PaymentScreen");
const OrderConfirmationScreen = lazyScreen("OrderConfirmationScreen");
// Fetched while the receiver sheet is open: the confirmation must draw in the frame the sheet goes.
registerScreenPreload("/confirmation", () => OrderConfirmationScreen.preload());
const TravelsScreen = lazyScreen("TravelsScreen");
const SegmentsScreen = lazyScreen("SegmentsScreen");
const TravelRequestForm = lazyScreen("TravelRequestForm");
const OrderDetailScreen = lazyScreen("OrderDetailScreen");
const MyRequestsScreen = lazyScreen("MyRequestsScreen");
// The package form opens the out-of-zone screen for a place outside every service area.
const SendPackage = retryableLazy(() =>
  Promise.all([import("../screens/send-package/SendPackage"), import("../screens/invalid-address/InvalidAddressScreen")]).then(([form, outOfZone]) => ({
    default: () => <form.SendPackage OutOfZoneScreen={outOfZone.InvalidAddressScreen} />,
  })),
);

/**
 * Fetches the screens a customer is likely to open next, a moment after the first
 * screen has settled and the browser is idle, so that opening them later does not wait
 * for the network and fetching them does not slow the first screen down.
 */
export function prefetchScreens(signedIn: boolean): void {
  const names: ScreenName[] = signedIn
    ? ["DashboardScreen", "NotifyScreen", "ProfileScreen", "MyPlacesScreen"]
    : ["UserLogin", "SignUp", "PasswordRecoverScreen", "TabScreen"];
  const fetchAll = () => {
    // Preloaded, not only fetched: a screen opened later then draws at once, without
    // suspending (which would slide in an empty page). A failure shows when it is opened.
    for (const name of names) (lazyScreens.get(name)?.preload() ?? screenModules[name]()).catch(() => {});
  };
  setTimeout(() => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(fetchAll, { timeout: 5_000 });
    else fetchAll();
  }, PREFETCH_AFTER_MS);
}

const PREFETCH_AFTER_MS = 1_500;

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
  "/travels": TravelsScreen,
  "/tab-screen": TabScreen,
  "/send-travels": TravelPacks,
  "/order-detail": OrderDetailScreen,
  "/my-requests": MyRequestsScreen,
};

/** Table 2: the route generator's entries, compared in this order. */
export const generatedRoutes: ReadonlyArray<readonly [string, ComponentType]> = [
  ["/my-places", MyPlacesScreen],
  ["/places-map", PlacesMap],
  ["/map-place-screen", MapPlaceScreen],
  ["/map-place-form", PlacesForm],
  ["/segments", SegmentsScreen],
  ["/travel-request-form", TravelRequestForm],
];

/** Table 1 first, then the generator; null for a name in neither. */
/**
 * Named routes that show at once, without the page transition: the order's confirmation
 * answers the press that placed it, and a transition would hold the answer back.
 */
const shownAtOnce: ReadonlySet<string> = new Set(["/confirmation"]);

export function resolveRoute(name: string): ResolvedRoute | null {
  if (Object.hasOwn(namedRoutes, name)) {
    const Screen = namedRoutes[name]!;
    return { render: () => <Screen />, transition: shownAtOnce.has(name) ? "none" : "default" };
  }
  for (const [route, Screen] of generatedRoutes) {
    if (route === name) return { render: () => <Screen />, transition: "fade" };
  }
  return null;
}

/**
 * Addresses a customer may type or bookmark, each with the first screen it opens over
 * (the landing page signed out, the tabs signed in) and the arguments it opens with.
 * Screens that need an object handed to them (a circuit, a package, the checkout's list)
 * are not among them; nor is anything that writes on opening.
 */
const typedAddresses: Readonly<Record<string, { readonly over: "/home" | "/tab-screen"; readonly args: SavedScreen["args"] }>> = {
  "/login": { over: "/home", args: {} },
  "/signup": { over: "/home", args: {} },
  "/password-recovery": { over: "/home", args: {} },
  "/my-places": { over: "/tab-screen", args: { flag: true } },
  "/travels": { over: "/tab-screen", args: {} },
  "/send-travels": { over: "/tab-screen", args: {} },
  "/travel-request-form": { over: "/tab-screen", args: {} },
  "/notifications-list": { over: "/tab-screen", args: {} },
  "/user-profile": { over: "/tab-screen", args: {} },
};

function pathOnly(address: string): string {
  return address.split(/[?#]/)[0] ?? address;
}

/** The screen a typed address opens above the first screen, when it belongs over that one. */
export function typedAddressScreen(typed: string, first: string): SavedScreen | null {
  const name = pathOnly(typed);
  const entry = Object.hasOwn(typedAddresses, name) ? typedAddresses[name]! : null;
  if (!entry || entry.over !== pathOnly(first)) return null;
  return { name, args: { ...entry.args } };
}
