// Each named route and the arguments its screen reads, so that a caller passing the wrong
// ones fails to compile instead of opening an empty screen. A screen opened from a typed
// address or a reload gets only what survives a reload (texts, numbers, flags) or nothing,
// so screens read their arguments as possibly absent (see useRouteArgs).
import type { Circuit } from "../models/Circuit";
import type { FormContent } from "../models/FormContent";
import type { UserAddress } from "../models/UserAddress";
import type { RepeatOrder } from "../services/RepeatOrder";

/** The place form's address and point, as the map screen hands them on. */
export type PlaceFormArgs = { readonly lat: number; readonly lng: number; readonly address: string };

export type RouteArgsByName = {
  "/login": undefined;
  "/signup": undefined;
  "/password-recovery": undefined;
  "/notifications-list": undefined;
  "/user-profile": undefined;
  "/home": undefined;
  "/dashboard": undefined;
  "/tab-screen": undefined;
  "/travels": undefined;
  /** With `repeat`, the list opens the package form at once, filled from that past order. */
  "/send-travels": { readonly repeat?: RepeatOrder } | undefined;
  "/confirmation": undefined;
  "/map-place-screen": undefined;
  "/travel-request-form": undefined;
  "/my-requests": undefined;
  "/order-detail": { readonly orderId: string };
  /** flag false: the customer is choosing a place for a package (the list hands the tapped one back). */
  "/my-places": { readonly flag: boolean };
  /** Where the map starts, in degrees (a text from an address, or a number). */
  "/places-map": { readonly latitude: number | string; readonly longitude: number | string };
  "/map-place-form": PlaceFormArgs;
  "/new-place": PlaceFormArgs;
  /** isEdit with the package at `index` of the list, or a new package. */
  "/send-package": { readonly isEdit: boolean; readonly travel?: FormContent; readonly index?: number; readonly repeat?: RepeatOrder };
  "/payment": { readonly deliveryForm: readonly FormContent[] };
  "/segments": { readonly circuit: Circuit };
};

export type RouteName = keyof RouteArgsByName;

/** What a screen hands back when it closes, for the routes whose callers wait for it. */
export type RouteResultByName = {
  "/my-places": UserAddress;
  "/places-map": readonly [number, number];
  "/send-package": boolean;
};

export type RouteResult<R extends RouteName> = R extends keyof RouteResultByName ? RouteResultByName[R] : unknown;

/** The arguments of route R as a screen reads them: any of them may be missing. */
export type ReceivedArgs<R extends RouteName> = RouteArgsByName[R] extends undefined ? Readonly<Record<string, never>> : Partial<NonNullable<RouteArgsByName[R]>>;
