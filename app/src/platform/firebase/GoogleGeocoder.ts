// The geocoder over Google's Geocoding web service: the place-marks of a position.
import type { GeocoderPort, Placemark } from "../ports";
import { googleGet } from "./GoogleHttp";
import type { GoogleApiSettings } from "./GoogleHttp";

/**
 * All fields are optional because the JSON is cast, not validated; the readers below must cope
 * with any of them being absent.
 */
interface AddressComponent {
  readonly long_name?: string;
  readonly short_name?: string;
  readonly types?: readonly string[];
}

interface GeocodeAnswer {
  readonly status?: string;
  readonly error_message?: string;
  readonly results?: readonly { readonly address_components?: readonly AddressComponent[]; readonly formatted_address?: string }[];
}

/**
 * The order of `types` is the order of preference: the outer loop runs over types, so a component
 * of an earlier type wins even if a later type's component comes first in the answer. An empty or
 * absent `long_name` moves on to the next type.
 */
function component(components: readonly AddressComponent[], ...types: string[]): string | null {
  for (const type of types) {
    const found = components.find((c) => c.types?.includes(type));
    if (found?.long_name) return found.long_name;
  }
  return null;
}

/** One place-mark per result: street (route and number), locality, first component as name, country. */
export function placemarkOf(components: readonly AddressComponent[]): Placemark {
  // A number without a route is dropped: "Avenida Tulum" and "12" give "Avenida Tulum 12", but
  // "12" alone gives a null street.
  const route = component(components, "route");
  const number = component(components, "street_number");
  return {
    street: route ? (number ? `${route} ${number}` : route) : null,
    locality: component(components, "locality", "postal_town", "administrative_area_level_2"),
    name: components[0]?.long_name ?? null,
    country: component(components, "country"),
  };
}

export class GoogleGeocoder implements GeocoderPort {
  constructor(readonly settings: GoogleApiSettings) {}

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const body = await googleGet<GeocodeAnswer>(this.settings, "Geocoding", "/maps/api/geocode/json", {
      latlng: `${latitude},${longitude}`,
      language: "es",
    });
    // ZERO_RESULTS reaches this line and gives an empty list; other failures have already been
    // thrown by googleGet.
    return (body.results ?? []).map((r) => placemarkOf(r.address_components ?? []));
  }
}
