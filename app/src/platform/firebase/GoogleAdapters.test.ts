// @vitest-environment node
import { createServer } from "node:http";
import type { IncomingMessage, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GoogleGeocoder } from "./GoogleGeocoder";
import { GoogleApiError } from "./GoogleHttp";
import { GooglePlaces } from "./GooglePlaces";

// A loopback stand-in for the Places and Geocoding web services, answering their documented shapes.
const requests: URL[] = [];
/**
 * Both `server` and `base` are filled in by beforeAll, because the port is unknown until the
 * server listens. The tests therefore read `base` inside their bodies; at collection time it is
 * still empty.
 */
let server: Server;
let base = "";

/**
 * The reply depends on path and query alone. Each one leaves with HTTP 200, so a refusal shows
 * only in the body's `status`, which puts googleGet's status check under test rather than its
 * `response.ok` branch.
 */
function answer(url: URL): unknown {
  // Checked before the path, so a wrong key is refused whichever service is asked.
  if (url.searchParams.get("key") !== "test-key") return { status: "REQUEST_DENIED", error_message: "The provided API key is invalid." };
  switch (url.pathname) {
    case "/maps/api/place/autocomplete/json":
      // ZERO_RESULTS passes through googleGet as a success, so the adapter must give an empty list
      // here and not an error.
      if (url.searchParams.get("input") === "nada") return { predictions: [], status: "ZERO_RESULTS" };
      return {
        predictions: [
          { description: "Aeropuerto Internacional de Cancún, Cancún, Q.R., México", place_id: "ChIJ-airport", types: ["airport"] },
          { description: "Aeropuerto de Playa del Carmen, Q.R., México", place_id: "ChIJ-playa" },
        ],
        status: "OK",
      };
    case "/maps/api/place/details/json":
      // NOT_FOUND is neither OK nor ZERO_RESULTS, so googleGet throws before `details` looks for a
      // position.
      if (url.searchParams.get("place_id") === "gone") return { status: "NOT_FOUND" };
      return {
        result: { place_id: url.searchParams.get("place_id"), name: "Aeropuerto Internacional de Cancún", geometry: { location: { lat: 21.0365, lng: -86.8771 } } },
        status: "OK",
      };
    case "/maps/api/geocode/json":
      if (url.searchParams.get("latlng") === "0,0") return { results: [], status: "ZERO_RESULTS" };
      // The comparison is on text, so the literal must match how JavaScript prints the two
      // numbers: 21.2 and -86.7 become "21.2,-86.7". This result has neither route nor locality.
      if (url.searchParams.get("latlng") === "21.2,-86.7") {
        return { results: [{ address_components: [{ long_name: "Laguna Nichupté", types: ["natural_feature"] }, { long_name: "México", types: ["country"] }] }], status: "OK" };
      }
      // The street number comes first on purpose of the expected result: `name` is taken from the
      // first component, hence "12". Long and short names differ for the route, which shows that
      // the long one is used.
      return {
        results: [
          {
            address_components: [
              { long_name: "12", short_name: "12", types: ["street_number"] },
              { long_name: "Avenida Tulum", short_name: "Av. Tulum", types: ["route"] },
              { long_name: "Cancún", short_name: "Cancún", types: ["locality", "political"] },
              { long_name: "Quintana Roo", short_name: "Q.R.", types: ["administrative_area_level_1", "political"] },
              { long_name: "México", short_name: "MX", types: ["country", "political"] },
            ],
            formatted_address: "Av. Tulum 12, Cancún, Q.R., México",
          },
        ],
        status: "OK",
      };
    default:
      return { status: "INVALID_REQUEST" };
  }
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // Recorded before the reply is sent, so after an awaited call the last entry is that call's
    // request.
    requests.push(url);
    res.setHeader("Content-Type", "application/json");
    res.end(JSON.stringify(answer(url)));
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback guarantees that
  // `address()` on the next line holds the chosen port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("GooglePlaces", () => {
  it("asks autocomplete for one country and gives the predictions", async () => {
    // The trailing slash is deliberate input: googleGet strips it, and without that the path would
    // start with two slashes and match no case of `answer`.
    const places = new GooglePlaces({ placesKey: "test-key", placesApiBase: `${base}/` });
    const predictions = await places.autocomplete("Aeropuerto", "mx");
    expect(predictions).toEqual([
      { placeId: "ChIJ-airport", description: "Aeropuerto Internacional de Cancún, Cancún, Q.R., México" },
      { placeId: "ChIJ-playa", description: "Aeropuerto de Playa del Carmen, Q.R., México" },
    ]);
    // Must be read before the "nada" call below, which adds its own request to the end of the
    // list.
    const sent = requests.at(-1)!;
    expect(sent.searchParams.get("components")).toBe("country:mx");
    expect(sent.searchParams.get("input")).toBe("Aeropuerto");
    expect(await places.autocomplete("nada", "mx")).toEqual([]);
  });

  it("gives a prediction's position from its details", async () => {
    const places = new GooglePlaces({ placesKey: "test-key", placesApiBase: base });
    expect(await places.details("ChIJ-airport")).toEqual({ placeId: "ChIJ-airport", lat: 21.0365, lng: -86.8771, name: "Aeropuerto Internacional de Cancún" });
    expect(requests.at(-1)!.searchParams.get("place_id")).toBe("ChIJ-airport");
    await expect(places.details("gone")).rejects.toMatchObject({ status: "NOT_FOUND" });
  });

  it("fails with the service's status when the key is refused", async () => {
    const places = new GooglePlaces({ placesKey: "wrong", placesApiBase: base });
    // The promise is kept so that both assertions examine the same rejection; calling twice would
    // send two requests.
    const failure = places.autocomplete("Aeropuerto", "mx");
    await expect(failure).rejects.toBeInstanceOf(GoogleApiError);
    await expect(failure).rejects.toMatchObject({ status: "REQUEST_DENIED" });
  });
});

describe("GoogleGeocoder", () => {
  // A function rather than a value, because `base` is still empty while the suite is being
  // collected.
  const geocoder = () => new GoogleGeocoder({ placesKey: "test-key", placesApiBase: base });

  it("turns each result into a place-mark", async () => {
    expect(await geocoder().placemarksFromCoordinates(21.155, -86.8243)).toEqual([
      { street: "Avenida Tulum 12", locality: "Cancún", name: "12", country: "México" },
    ]);
    expect(requests.at(-1)!.searchParams.get("latlng")).toBe("21.155,-86.8243");
  });

  it("leaves out what a result lacks, and answers no place-mark for no result", async () => {
    // No route gives a null street and no locality type gives a null locality, while the name
    // still comes from the first component, a natural feature.
    expect(await geocoder().placemarksFromCoordinates(21.2, -86.7)).toEqual([{ street: null, locality: null, name: "Laguna Nichupté", country: "México" }]);
    expect(await geocoder().placemarksFromCoordinates(0, 0)).toEqual([]);
  });
});
