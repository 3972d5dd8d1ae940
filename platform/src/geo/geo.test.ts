/*
 * Checks place search at two levels: by calling a gazetteer directly with its built-in places and
 * streets, then through the HTTP routes, using Fastify's inject so that no port is opened. The
 * direct tests share one instance that lookups leave unchanged, so their order does not matter.
 * The route tests use an app of their own and pass an identifier from autocomplete on to details,
 * as a client would. Expected names and coordinates are literals, so an edit to the gazetteer data
 * can fail these tests.
 */
import Fastify from "fastify";
import { installErrorHandler } from "../errors.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformContext } from "../context.js";
import { PLACES, STREETS } from "./gazetteer.js";
import { createGeo } from "./plugin.js";
import { Gazetteer, normalize } from "./search.js";

const gazetteer = new Gazetteer();
/**
 * Keeps the descriptions in ranked order, cut at the default limit of five.
 */
const search = (input: string) => gazetteer.autocomplete(input, "mx").predictions.map((p) => p.description);

describe("gazetteer search", () => {
  it("holds a few hundred entries inside and around the service areas", () => {
    expect(gazetteer.size).toBeGreaterThan(150);
    // Positions are [latitude, longitude]; a pair entered the wrong way round falls outside these
    // bounds.
    for (const place of PLACES) {
      expect(place.at[0]).toBeGreaterThan(20);
      expect(place.at[0]).toBeLessThan(21.4);
      expect(place.at[1]).toBeGreaterThan(-87.6);
      expect(place.at[1]).toBeLessThan(-86.6);
    }
  });

  // Ranking decides these rows. "quinta av" begins the normalized name "quinta avenida" and scores
  // 0, while "av tulum" does not begin "avenida tulum" and scores 1 because each typed word begins
  // a word of the name.
  it.each([
    ["Aeropuerto", "Aeropuerto Internacional de Cancún, Cancún, Q.R., México"],
    ["aeropuerto", "Aeropuerto Internacional de Cancún, Cancún, Q.R., México"],
    ["AEROP", "Aeropuerto Internacional de Cancún, Cancún, Q.R., México"],
    ["cobá", "Avenida Cobá, Cancún, Q.R., México"],
    ["coba", "Avenida Cobá, Cancún, Q.R., México"],
    ["Playa Marlin", "Playa Marlín, Cancún, Q.R., México"],
    ["mercado 28", "Mercado 28, Cancún, Q.R., México"],
    ["calle 12 norte", "Calle 12 Norte, Playa del Carmen, Q.R., México"],
    ["av tulum", "Avenida Tulum, Cancún, Q.R., México"],
    ["terminal 2", "Aeropuerto de Cancún Terminal 2, Cancún, Q.R., México"],
    ["quinta av", "Quinta Avenida, Playa del Carmen, Q.R., México"],
  ])("%s first offers %s", (input, first) => {
    expect(search(input)[0]).toBe(first);
  });

  it("matches words in any order, by prefix, through other names and towns", () => {
    expect(search("cancun aeropuerto")).toContain("Aeropuerto Internacional de Cancún, Cancún, Q.R., México");
    // Neither "ferry" nor "cozumel" is in this entry's name or town, so the match has to come from
    // its aliases.
    expect(search("ferry cozumel")).toContain("Muelle de Playa del Carmen, Playa del Carmen, Q.R., México");
    // Here "playa" matches through the town, not the name, which puts the entry in the last group
    // (score 2).
    expect(search("fundadores playa")).toEqual(["Parque Los Fundadores, Playa del Carmen, Q.R., México"]);
  });

  it("offers at most five, nothing for blank or unknown input, nothing outside Mexico", () => {
    expect(search("playa").length).toBe(5);
    // Blank input leaves no words. Without the early return for that case, the "every word
    // matches" test would hold for all entries.
    expect(search("   ")).toEqual([]);
    expect(search("zzzz")).toEqual([]);
    expect(gazetteer.autocomplete("Aeropuerto", "us").predictions).toEqual([]);
  });

  it("gives the position of a prediction, and nothing for an unknown identifier", () => {
    const [first] = gazetteer.autocomplete("Aeropuerto Internacional", "mx").predictions;
    expect(gazetteer.details(first!.placeId)).toEqual({ placeId: first!.placeId, lat: 21.0365, lng: -86.8771, name: "Aeropuerto Internacional de Cancún" });
    expect(gazetteer.details("nowhere")).toBeUndefined();
  });

  it("gives every entry its own identifier", () => {
    const ids = new Set<string>();
    for (const street of STREETS) {
      // The raised limit of 50 keeps longer names and places that also match from crowding out the
      // street itself.
      for (const p of gazetteer.autocomplete(`${street.name} ${street.locality}`, "mx", 50).predictions) ids.add(p.placeId);
    }
    // Autocomplete offers one prediction per description, so streets sharing name and town yield a
    // single identifier. The count is therefore compared with distinct descriptions, and may
    // exceed it because places can match too.
    const descriptions = STREETS.map((s) => `${s.name}, ${s.locality}`);
    expect(ids.size).toBeGreaterThanOrEqual(new Set(descriptions).size);
  });

  it("normalizes accents, case and punctuation", () => {
    // The accent is split off and dropped, the hyphen and the comma with its blank each become one
    // blank, and the ends are trimmed.
    expect(normalize("  Chichén-Itzá, Av. ")).toBe("chichen itza av");
  });
});

describe("reverse geocoding", () => {
  it.each([
    ["on Avenida Tulum downtown", 21.155, -86.8243, "Avenida Tulum", "Cancún"],
    ["at the airport", 21.0412, -86.8738, "Carretera al Aeropuerto", "Cancún"],
    ["in the hotel zone", 21.1336, -86.7468, "Boulevard Kukulcán", "Cancún"],
    ["on Quinta Avenida", 20.6265, -87.0702, "Quinta Avenida", "Playa del Carmen"],
  ])("%s answers the nearest street and town", (_label, lat, lng, street, locality) => {
    const [mark] = gazetteer.reverse(lat, lng).placemarks;
    expect(mark).toMatchObject({ street, locality, country: "México" });
  });

  it("names the place under the pin when there is one", () => {
    // The pin lies exactly on the place, and a place within 150 metres takes precedence over the
    // street's name.
    expect(gazetteer.reverse(21.0365, -86.8771).placemarks[0]?.name).toBe("Aeropuerto Internacional de Cancún");
  });

  it("leaves the street out far from any street, and answers nothing far from every town", () => {
    // In the middle of the strait between Playa del Carmen and Cozumel.
    const strait = gazetteer.reverse(20.56, -86.99).placemarks;
    expect(strait).toHaveLength(1);
    // Every street is more than 1500 metres away, so the town comes from the nearest locality
    // whose own radius reaches this point.
    expect(strait[0]).toMatchObject({ street: null, locality: "Cozumel" });
    expect(gazetteer.reverse(22.5, -85.5).placemarks).toEqual([]);
  });
});

describe("geo routes", () => {
  const app = Fastify();
  beforeAll(async () => {
    installErrorHandler(app, { info: () => {}, warn: () => {}, error: () => {} });
    // An empty object will do as the context because neither createGeo nor the plugin reads it.
    await app.register(createGeo({} as PlatformContext).plugin, { prefix: "/api/geo", ctx: {} as PlatformContext });
    await app.ready();
  });
  afterAll(() => app.close());

  it("answers autocomplete, details and reverse", async () => {
    const auto = await app.inject({ url: "/api/geo/autocomplete", query: { input: "Aeropuerto", country: "mx" } });
    expect(auto.statusCode).toBe(200);
    const { predictions } = auto.json() as { predictions: { placeId: string }[] };
    expect(predictions.length).toBeGreaterThan(0);

    const details = await app.inject({ url: "/api/geo/details", query: { placeId: predictions[0]!.placeId } });
    expect(details.json()).toMatchObject({ lat: 21.0365, lng: -86.8771 });

    const reverse = await app.inject({ url: "/api/geo/reverse", query: { lat: "21.155", lng: "-86.8243" } });
    // No place is within 150 metres here, so the name falls back to the street's.
    expect(reverse.json()).toEqual({ placemarks: [{ street: "Avenida Tulum", locality: "Cancún", name: "Avenida Tulum", country: "México" }] });
  });

  // Each row breaks one rule: a missing field, 201 characters where 200 are allowed, a
  // three-letter country, a latitude above 90, text that is not a plain decimal, or a longitude
  // below -180.
  it.each([
    ["/api/geo/autocomplete", {}],
    ["/api/geo/autocomplete", { input: "x".repeat(201) }],
    ["/api/geo/autocomplete", { input: "a", country: "mex" }],
    ["/api/geo/details", {}],
    ["/api/geo/reverse", { lat: "91", lng: "0" }],
    ["/api/geo/reverse", { lat: "", lng: "0" }],
    ["/api/geo/reverse", { lat: "1e3", lng: "0" }],
    ["/api/geo/reverse", { lat: "21", lng: "-200" }],
  ])("refuses %s %o with invalid-argument", async (url, query) => {
    const res = await app.inject({ url, query });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "invalid-argument" });
  });

  it("answers not-found for an unknown place", async () => {
    // The identifier is well formed and passes validation, so the 404 comes from the lookup.
    const res = await app.inject({ url: "/api/geo/details", query: { placeId: "nowhere" } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: "not-found", message: "no such place" });
  });
});
