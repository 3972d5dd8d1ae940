// What the Google Maps web services share: the base address, the key and their status codes.
export const GOOGLE_MAPS_API_BASE = "https://maps.googleapis.com";

export interface GoogleApiSettings {
  readonly placesKey: string;
  /** Defaults to Google's own address; tests point it at a loopback fake. */
  readonly placesApiBase?: string;
}

/** A refusal of a Google web service, with its status ("REQUEST_DENIED", "OVER_QUERY_LIMIT", …). */
export class GoogleApiError extends Error {
  readonly status: string;
  constructor(service: string, status: string, detail?: string) {
    super(`${service}: ${status}${detail ? ` (${detail})` : ""}`);
    this.name = "GoogleApiError";
    this.status = status;
  }
}

interface GoogleAnswer {
  readonly status?: string;
  readonly error_message?: string;
}

/** GETs `path` with the key and parameters; answers the body when its status is OK or ZERO_RESULTS. */
export async function googleGet<T extends GoogleAnswer>(settings: GoogleApiSettings, service: string, path: string, params: Record<string, string>): Promise<T> {
  const base = (settings.placesApiBase || GOOGLE_MAPS_API_BASE).replace(/\/+$/, "");
  const query = new URLSearchParams({ ...params, key: settings.placesKey });
  const response = await fetch(`${base}${path}?${query.toString()}`, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new GoogleApiError(service, `HTTP_${response.status}`);
  const body = (await response.json()) as T;
  const status = body.status ?? "UNKNOWN_ERROR";
  if (status !== "OK" && status !== "ZERO_RESULTS") throw new GoogleApiError(service, status, body.error_message);
  return body;
}
