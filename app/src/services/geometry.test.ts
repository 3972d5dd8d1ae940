/*
 * Covers four things a map screen needs from its service areas: which area holds a point, the
 * bounds around points, the polygons and camera fit, and the address text for a position. The
 * square, diamond and wide areas below are shared by the suites. The map controller and the
 * geocoder are hand-made fakes passed in as arguments, so a case needs neither a map nor a
 * network.
 */
import { describe, expect, it } from "vitest";
import { GeoFenceZone } from "../models/GeoFenceZone";
import { CustomPolygons } from "./CustomPolygons";
import type { LatLngLike } from "./geometry";
import { MapFunctionalities, fitCameraToAreas, geofencePolygons, getAddressFromCoordinates } from "./MapFunctionalities";
import type { Bounds, MapController } from "./MapFunctionalities";
import type { GeocoderPort, Placemark } from "../platform/ports";

const at = (latitude: number, longitude: number): LatLngLike => ({ latitude, longitude });
/**
 * Corners are written as [latitude, longitude] pairs, y before x. The id doubles as the name.
 */
const area = (id: string, ...coords: [number, number][]) => ({ id, name: id, coords: coords.map(([la, ln]) => at(la, ln)) });

// The square around (21.10, -86.85), stored closed (first vertex repeated) and open.
const squareClosed = area("closed", [21.0, -86.9], [21.2, -86.9], [21.2, -86.8], [21.0, -86.8], [21.0, -86.9]);
const squareOpen = area("open", [21.0, -86.9], [21.2, -86.9], [21.2, -86.8], [21.0, -86.8]);
// A convex area without north–south edges (a diamond).
const diamond = area("diamond", [21.0, -86.85], [21.1, -86.75], [21.2, -86.85], [21.1, -86.95], [21.0, -86.85]);
/**
 * Encloses the square entirely with a margin of 0.1 on each side, so a point in the square lies in
 * both, while (21.25, -86.75) lies in this one alone.
 */
const wide = area("wide", [20.9, -87.0], [21.3, -87.0], [21.3, -86.7], [20.9, -86.7]);

// The diamond rows put the point level with two vertices, where a careless ray count goes wrong.
// Counted as ringContains does, the ray from longitude -87.0 crosses at -86.95 and -86.75, an even
// number, so the point is outside; from -86.85 only the crossing at -86.75 lies ahead, so it is
// inside.
describe("checkIfValidMarker", () => {
  const test = new CustomPolygons();
  it.each([
    ["the middle of a closed square", at(21.1, -86.85), [squareClosed], "closed"],
    ["the middle of the same square stored open", at(21.1, -86.85), [squareOpen], "open"],
    ["east of the square", at(21.1, -86.7), [squareClosed], null],
    ["north of the square", at(21.3, -86.85), [squareOpen], null],
    ["west of a convex area, between its extremes", at(21.1, -87.0), [diamond], null],
    ["inside the convex area", at(21.1, -86.85), [diamond], "diamond"],
    ["inside two overlapping areas: the first wins", at(21.1, -86.85), [wide, squareClosed], "wide"],
    ["inside two overlapping areas, the other order", at(21.1, -86.85), [squareClosed, wide], "closed"],
    ["in the second area only", at(21.25, -86.75), [squareClosed, wide], "wide"],
    ["an empty list of areas", at(21.1, -86.85), [], null],
    ["an area of two vertices", at(21.1, -86.85), [area("line", [21.0, -86.9], [21.2, -86.8])], null],
    ["a triangle stored closed with only two distinct vertices", at(21.1, -86.85), [area("back", [21.0, -86.9], [21.2, -86.8], [21.0, -86.9])], null],
    ["an area with no vertex", at(21.1, -86.85), [area("empty")], null],
    ["a point that is not a number", at(Number.NaN, -86.85), [squareClosed], null],
  ])("%s", (_case, point, areas, expected) => {
    // A null in the table stands for the GeoFenceZone.none sentinel, compared by identity; a hit
    // is recognised by its id.
    const found = test.checkIfValidMarker(point, areas);
    if (expected === null) expect(found).toBe(GeoFenceZone.none);
    else expect(found).toMatchObject({ id: expected });
  });

  it("answers boundary points the same way whether the ring is stored closed or open", () => {
    // The midpoints of the west, east, south and north edges, then the south-west and north-east
    // corners. Only the agreement of both storage forms is asserted, not the side each point falls
    // on.
    const boundary = [at(21.1, -86.9), at(21.1, -86.8), at(21.0, -86.85), at(21.2, -86.85), at(21.0, -86.9), at(21.2, -86.8)];
    for (const point of boundary) {
      const closed = test.checkIfValidMarker(point, [squareClosed]) !== GeoFenceZone.none;
      const open = test.checkIfValidMarker(point, [squareOpen]) !== GeoFenceZone.none;
      expect(closed).toBe(open);
    }
    // Two squares sharing an edge: a point on it belongs to exactly one of them.
    const east = area("east", [21.0, -86.8], [21.2, -86.8], [21.2, -86.7], [21.0, -86.7]);
    // Longitude -86.8 is the east edge of one square and the west edge of the other. Under
    // ringContains a crossing must lie strictly beyond the point, so the first square counts none
    // and the second counts one, at -86.7.
    const onShared = at(21.1, -86.8);
    const inWest = test.checkIfValidMarker(onShared, [squareOpen]) !== GeoFenceZone.none;
    const inEast = test.checkIfValidMarker(onShared, [east]) !== GeoFenceZone.none;
    // Fails both when neither square claims the point, which would leave a gap along the border,
    // and when both do.
    expect(inWest !== inEast).toBe(true);
  });
});

// Latitude and longitude are taken separately, so a corner need not be one of the points: in the
// last row the south 20.6 comes from the second point and the west -87.1 from the third.
describe("createBounds", () => {
  const bounds = (points: LatLngLike[]) => new MapFunctionalities().createBounds(points);
  it.each([
    ["a single point", [at(21.1, -86.85)], at(21.1, -86.85), at(21.1, -86.85)],
    ["two points", [at(21.0, -87.0), at(20.5, -86.5)], at(20.5, -87.0), at(21.0, -86.5)],
    ["corners from different points", [at(21.2, -86.9), at(20.6, -86.7), at(21.0, -87.1)], at(20.6, -87.1), at(21.2, -86.7)],
  ])("of %s", (_case, points, southwest, northeast) => {
    expect(bounds(points)).toEqual({ southwest, northeast });
  });

  it("fails on an empty list", () => {
    expect(() => bounds([])).toThrow("No element");
  });
});

describe("drawing and fitting the service areas", () => {
  it("names the polygons by index in the brand style", () => {
    const polygons = geofencePolygons([squareClosed, diamond, wide]);
    // Ids follow the position in the list, not the area's own id, so reordering the areas renames
    // their polygons.
    expect(polygons.map((p) => p.id)).toEqual(["polygon_id_0", "polygon_id_1", "polygon_id_2"]);
    expect(polygons[0]).toMatchObject({ fillColor: "#192466", strokeColor: "#192466", strokeWidth: 2, points: squareClosed.coords });
    // 64 of 255 is about 0.251; toBeCloseTo accepts a difference below 0.005.
    expect(polygons[0]!.fillOpacity).toBeCloseTo(64 / 255);
  });

  it("fits the camera to every vertex with 50 of padding, and stays put without vertices", () => {
    const fitted: [Bounds, number][] = [];
    // Only fitBounds records its call; the other two members just complete the interface.
    const controller: MapController = { animateCamera() {}, center: () => at(0, 0), fitBounds: (b, p) => fitted.push([b, p]) };
    expect(fitCameraToAreas(controller, [squareOpen, area("far", [20.6, -87.1])])).toBe(true);
    expect(fitted).toEqual([[{ southwest: at(20.6, -87.1), northeast: at(21.2, -86.8) }, 50]]);
    expect(fitCameraToAreas(controller, [])).toBe(false);
    // A list of areas can be non-empty and still bring no vertex; the answer must be false, not
    // the error createBounds gives for an empty list.
    expect(fitCameraToAreas(controller, [area("empty"), area("empty too")])).toBe(false);
    // Still the one call from the first fit: the two false answers left the camera alone.
    expect(fitted).toHaveLength(1);
  });
});

describe("getAddressFromCoordinates", () => {
  const geocoder = (answer: Placemark[] | Error): GeocoderPort => ({
    placemarksFromCoordinates: async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  it.each([
    ["street and locality", [{ street: "Avenida Tulum", locality: "Cancún" }], "Avenida Tulum, Cancún"],
    ["only the first place-mark", [{ street: "Avenida Tulum", locality: "Cancún" }, { street: "Otra", locality: "Playa" }], "Avenida Tulum, Cancún"],
    ["no street", [{ street: null, locality: "Cancún" }], "Cancún"],
    ["no locality", [{ street: "Avenida Tulum", locality: null }], "Avenida Tulum"],
    ["a blank street", [{ street: "", locality: "Cancún" }], "Cancún"],
    ["neither", [{ street: null, locality: null }], null],
    ["no place-mark", [], null],
  ])("%s", async (_case, placemarks, expected) => {
    expect(await getAddressFromCoordinates(21.1, -86.85, geocoder(placemarks))).toBe(expected);
  });

  it("passes the geocoder's failure on", async () => {
    // The failure must stay distinguishable from the null that means no address was found.
    await expect(getAddressFromCoordinates(21.1, -86.85, geocoder(new Error("offline")))).rejects.toThrow("offline");
  });
});
