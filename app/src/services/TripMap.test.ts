/*
 * Checks the preview geometry with plain coordinate objects: the mean of two points, with its
 * range rules, and the single outline joining two areas.
 */
import { describe, expect, it } from "vitest";
import { MapPosition } from "../models/MapPosition";
import { calculateMiddlePoint, myPolygon } from "./TripMap";

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe("calculateMiddlePoint", () => {
  // calculateMiddlePoint only averages; the MapPosition it builds brings the result into range.
  // Latitudes 120 and 80 average to 100, clamped to 90; longitudes 200 and 180 average to 190,
  // wrapped to 190 - 360 = -170.
  it.each([
    ["two points of the coast", p(21.0, -86.8), p(20.6, -87.1), 20.8, -86.95],
    ["either side of the 180° meridian (no great circle)", p(10, 179), p(10, -179), 10, 0],
    ["a mean past the pole is clamped", p(120, 0), p(80, 0), 90, 0],
    ["a mean outside [-180, 180) is wrapped", p(0, 200), p(0, 180), 0, -170],
  ])("%s", (_case, first, second, latitude, longitude) => {
    const middle = calculateMiddlePoint(first, second);
    expect(middle).toBeInstanceOf(MapPosition);
    expect(middle.latitude).toBeCloseTo(latitude, 10);
    expect(middle.longitude).toBeCloseTo(longitude, 10);
  });
});

describe("myPolygon", () => {
  it("is one transparent ring: every origin point, then every destination point, in order", () => {
    const origin = { coords: [p(21.2, -86.9), p(21.2, -86.8), p(21.1, -86.8)] };
    const destination = { coords: [p(20.7, -87.1), p(20.6, -87.0)] };
    const polygons = [...myPolygon(origin, destination)];
    expect(polygons).toHaveLength(1);
    const [ring] = polygons;
    expect(ring!.id).toBe("test");
    // Order matters here: the points are joined in sequence, so sorting or interleaving the areas
    // would draw another shape.
    expect(ring!.points).toEqual([...origin.coords, ...destination.coords]);
    expect(ring!.fillOpacity).toBe(0);
    expect(ring!.strokeWidth).toBe(2);
  });
});
