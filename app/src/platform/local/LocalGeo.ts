// Placeholder until the place search adapters land.
import type { GeocoderPort, PlaceDetails, PlacePrediction, PlaceSearchPort, Placemark } from "../ports";

export class LocalGeocoder implements GeocoderPort {
  constructor(readonly apiBase: string) {}
  async placemarksFromCoordinates(): Promise<Placemark[]> {
    return [];
  }
}

export class LocalPlaceSearch implements PlaceSearchPort {
  constructor(readonly apiBase: string) {}
  async autocomplete(): Promise<PlacePrediction[]> {
    return [];
  }
  async details(): Promise<PlaceDetails> {
    throw new Error("place search not built yet");
  }
}
