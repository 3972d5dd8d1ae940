// The navigation the screens use: named routes with an argument map, as the shell's
// two route tables define them. The shell provides the implementation.
import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { ReceivedArgs, RouteArgsByName, RouteName, RouteResult } from "./routeArgs";

/** Route arguments travel as a map with text keys ("flag", "lat", "address", …); routeArgs.ts says which each route takes. */
export type RouteArgs = Readonly<Record<string, unknown>>;

/** The arguments `pushNamed` takes for route R: none, that route's own, or either where they may be left out. */
type ArgsFor<R extends RouteName> = RouteArgsByName[R] extends undefined
  ? []
  : undefined extends RouteArgsByName[R]
    ? [args?: NonNullable<RouteArgsByName[R]>]
    : [args: RouteArgsByName[R]];

/**
 * The screen stack's own navigation, by any route name: the shell resolves names at run
 * time (an address typed in the browser, its tests' made-up routes). Screens get the
 * typed `Navigator` below instead.
 */
export interface StackNavigator extends Omit<Navigator, "pushNamed" | "pushReplacementNamed" | "pushNamedAndRemoveAll"> {
  pushNamed<T = unknown>(route: string, args?: RouteArgs): Promise<T | undefined>;
  pushReplacementNamed(route: string, args?: RouteArgs): void;
  pushNamedAndRemoveAll(route: string, args?: RouteArgs): void;
}

export interface Navigator {
  /** Opens `route` on top; resolves with what that screen pops with (undefined on a plain back). */
  pushNamed<R extends RouteName>(route: R, ...args: ArgsFor<R>): Promise<RouteResult<R> | undefined>;
  /** Opens a screen of its own on top, not through a route name; resolves like `pushNamed`. */
  push<T = unknown>(render: () => ReactNode): Promise<T | undefined>;
  /** Replaces the top screen with `route`. */
  pushReplacementNamed<R extends RouteName>(route: R, ...args: ArgsFor<R>): void;
  /** Replaces the whole stack with `route` (the back gesture cannot return). */
  pushNamedAndRemoveAll<R extends RouteName>(route: R, ...args: ArgsFor<R>): void;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Closes screens until the one named `route` is on top (or the first screen). */
  popUntil(route: string): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  canPop(): boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteArgsContext = createContext<RouteArgs>({});

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("NavigatorContext is not provided");
  return navigator;
}

/**
 * The arguments the caller gave when it opened the current screen, the screen of `route`.
 * Any may be missing (a typed address, a reload), and a reload hands back only texts,
 * numbers and flags: a screen still checks what it reads.
 */
export function useRouteArgs<R extends RouteName>(_route: R): ReceivedArgs<R> {
  return useContext(RouteArgsContext) as ReceivedArgs<R>;
}

/**
 * What the address bar shows while a screen is on top. A screen that stands for more
 * than its route name (the tabs and their selected tab, the landing page) says so;
 * `restored` is the address a reload reopened this screen at, if any.
 */
export interface ScreenAddress {
  set(address: string): void;
  restored(): string | null;
}

export const ScreenAddressContext = createContext<ScreenAddress | null>(null);

/** The address of the screen this component is drawn in (null outside the shell's stack). */
export function useScreenAddress(): ScreenAddress | null {
  return useContext(ScreenAddressContext);
}
