import { describe, expect, it } from "vitest";
import { lineClipperArcPoint, lineClipperPath } from "./LineClipper";

describe("LineClipper", () => {
  it("cuts a 300-high box with corners at 270 and the arc's middle at 285", () => {
    expect(lineClipperPath(400, 300)).toBe("M0 0 L0 270 Q200 300 400 270 L400 0 Z");
    expect(lineClipperArcPoint(400, 300, 0)).toEqual({ x: 0, y: 270 });
    expect(lineClipperArcPoint(400, 300, 1)).toEqual({ x: 400, y: 270 });
    expect(lineClipperArcPoint(400, 300, 0.5)).toEqual({ x: 200, y: 285 });
  });
});
