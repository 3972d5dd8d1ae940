// Place search and reverse geocoding over the gazetteer: predictions by word prefixes
// (accents and case ignored), a place's position by its identifier, and the street and
// town nearest to a position.
import type { AutocompleteResponse, BaseMapResponse, PlaceDetailsResponse, ReverseGeocodeResponse } from "../protocol.js";
import { LOCALITIES, PLACES, STATE_SUFFIX, STREETS } from "./gazetteer.js";
import type { GazetteerPlace, GazetteerStreet, LatLng, Locality } from "./gazetteer.js";

/** Lower case, accents dropped, anything but letters and digits turned into single blanks. */
export function normalize(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

function words(text: string): string[] {
  const normal = normalize(text);
  return normal === "" ? [] : normal.split(" ");
}

interface Entry {
  readonly placeId: string;
  readonly name: string;
  readonly description: string;
  readonly at: LatLng;
  readonly nameNormal: string;
  readonly nameWords: readonly string[];
  /** Name, aliases and town. */
  readonly allWords: readonly string[];
}

/** Metres between two positions (equirectangular; fine at town scale). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const [x, y] = project(b, a);
  return Math.hypot(x, y);
}

/** `p` in metres east and north of `origin`. */
function project(p: LatLng, origin: LatLng): [number, number] {
  const k = Math.cos((origin[0] * Math.PI) / 180);
  return [(p[1] - origin[1]) * 111_320 * k, (p[0] - origin[0]) * 111_320];
}

/** Metres from `p` to the nearest point of a polyline. */
export function distanceToCourse(p: LatLng, course: readonly LatLng[]): number {
  if (course.length === 1) return distanceMetres(p, course[0]!);
  let best = Infinity;
  for (let i = 1; i < course.length; i++) {
    const [ax, ay] = project(course[i - 1]!, p);
    const [bx, by] = project(course[i]!, p);
    const dx = bx - ax;
    const dy = by - ay;
    const lengthSquared = dx * dx + dy * dy;
    const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** The point halfway along a polyline. */
function midpoint(course: readonly LatLng[]): LatLng {
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < course.length; i++) {
    const d = distanceMetres(course[i - 1]!, course[i]!);
    lengths.push(d);
    total += d;
  }
  let left = total / 2;
  for (let i = 1; i < course.length; i++) {
    const d = lengths[i - 1]!;
    if (left <= d && d > 0) {
      const t = left / d;
      const a = course[i - 1]!;
      const b = course[i]!;
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= d;
  }
  return course[0]!;
}

function slug(text: string): string {
  return normalize(text).replace(/ /g, "-");
}

/** How far a pin may be from a street and still be said to be on it. */
const STREET_REACH_METRES = 1500;
/** How near a named place must be to give the position its name. */
const PLACE_REACH_METRES = 150;

export interface GazetteerData {
  readonly places: readonly GazetteerPlace[];
  readonly streets: readonly GazetteerStreet[];
  readonly localities: readonly Locality[];
}

export class Gazetteer {
  readonly #entries: Entry[] = [];
  readonly #byId = new Map<string, Entry>();
  readonly #data: GazetteerData;

  constructor(data: GazetteerData = { places: PLACES, streets: STREETS, localities: LOCALITIES }) {
    this.#data = data;
    for (const place of data.places) this.#add(place.name, place.locality, place.at, place.aliases ?? []);
    for (const street of data.streets) this.#add(street.name, street.locality, midpoint(street.course), street.aliases ?? []);
  }

  /** The gazetteer drawn as a map: its streets' courses and the names of its towns and places. */
  baseMap(): BaseMapResponse {
    return {
      streets: this.#data.streets.map((street) => ({ name: street.name, course: street.course.map(([lat, lng]) => [lat, lng] as [number, number]) })),
      labels: [
        ...this.#data.localities.map((l) => ({ name: l.name, lat: l.at[0], lng: l.at[1], kind: "locality" as const })),
        ...this.#data.places.map((p) => ({ name: p.name, lat: p.at[0], lng: p.at[1], kind: "place" as const })),
      ],
    };
  }

  get size(): number {
    return this.#entries.length;
  }

  #add(name: string, locality: string, at: LatLng, aliases: readonly string[]): void {
    const base = slug(`${name} ${locality}`);
    let placeId = base;
    for (let n = 2; this.#byId.has(placeId); n++) placeId = `${base}-${n}`;
    const description = name === locality ? `${name}, ${STATE_SUFFIX}` : `${name}, ${locality}, ${STATE_SUFFIX}`;
    const entry: Entry = {
      placeId,
      name,
      description,
      at,
      nameNormal: normalize(name),
      nameWords: words(name),
      allWords: [...words(name), ...aliases.flatMap(words), ...words(locality), ...(name.startsWith("Avenida ") ? ["av"] : [])],
    };
    this.#entries.push(entry);
    this.#byId.set(placeId, entry);
  }

  /**
   * Predictions for what the customer typed: every word typed must begin a word of the place
   * (its name, other names or town). Places whose name begins with the whole input come first,
   * then those matched on their name alone, then the rest, each group in gazetteer order.
   */
  autocomplete(input: string, country: string, limit = 5): AutocompleteResponse {
    const typed = words(input);
    if (typed.length === 0 || country.toLowerCase() !== "mx") return { predictions: [] };
    const whole = typed.join(" ");
    const scored: { entry: Entry; score: number; order: number }[] = [];
    this.#entries.forEach((entry, order) => {
      if (!typed.every((w) => entry.allWords.some((e) => e.startsWith(w)))) return;
      const score = entry.nameNormal.startsWith(whole) ? 0 : typed.every((w) => entry.nameWords.some((e) => e.startsWith(w))) ? 1 : 2;
      scored.push({ entry, score, order });
    });
    scored.sort((a, b) => a.score - b.score || a.order - b.order);
    const seen = new Set<string>();
    const predictions: AutocompleteResponse["predictions"] = [];
    for (const { entry } of scored) {
      if (seen.has(entry.description)) continue;
      seen.add(entry.description);
      predictions.push({ placeId: entry.placeId, description: entry.description });
      if (predictions.length >= limit) break;
    }
    return { predictions };
  }

  details(placeId: string): PlaceDetailsResponse | undefined {
    const entry = this.#byId.get(placeId);
    if (!entry) return undefined;
    return { placeId, lat: entry.at[0], lng: entry.at[1], name: entry.name };
  }

  /** The street and town nearest to a position; no place-mark where there is neither. */
  reverse(lat: number, lng: number): ReverseGeocodeResponse {
    const p: LatLng = [lat, lng];
    let street: GazetteerStreet | undefined;
    let streetDistance = Infinity;
    for (const candidate of this.#data.streets) {
      const d = distanceToCourse(p, candidate.course);
      if (d < streetDistance) {
        streetDistance = d;
        street = candidate;
      }
    }
    if (streetDistance > STREET_REACH_METRES) street = undefined;

    let locality = street?.locality ?? null;
    if (!locality) {
      let best = Infinity;
      for (const town of this.#data.localities) {
        const d = distanceMetres(p, town.at);
        if (d <= town.radiusKm * 1000 && d < best) {
          best = d;
          locality = town.name;
        }
      }
    }
    if (!street && !locality) return { placemarks: [] };

    let name: string | null = street?.name ?? null;
    let placeDistance = PLACE_REACH_METRES;
    for (const place of this.#data.places) {
      const d = distanceMetres(p, place.at);
      if (d <= placeDistance) {
        placeDistance = d;
        name = place.name;
      }
    }
    return { placemarks: [{ street: street?.name ?? null, locality, name, country: "México" }] };
  }
}
