/*
 * Checks the clip outline as an exact path string and as points on its arc, then renders the
 * component and compares its drawn path with that string.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LineClipper, lineClipperArcPoint, lineClipperPath } from "./LineClipper";

afterEach(cleanup);

describe("LineClipper", () => {
  it("cuts a 300-high box with corners at 270 and the arc's middle at 285", () => {
    expect(lineClipperPath(400, 300)).toBe("M0 0 L0 270 Q200 300 400 270 L400 0 Z");
    expect(lineClipperArcPoint(400, 300, 0)).toEqual({ x: 0, y: 270 });
    expect(lineClipperArcPoint(400, 300, 1)).toEqual({ x: 400, y: 270 });
    // Halfway along the quadratic curve: 270/4 + 300/2 + 270/4 = 285.
    expect(lineClipperArcPoint(400, 300, 0.5)).toEqual({ x: 200, y: 285 });
  });

  it("the drawn clip, in box units, is the same outline at any width", () => {
    render(<LineClipper height={300} />);
    const d = document.querySelector("clipPath path")!.getAttribute("d")!;
    // Scale the unit-square path to a 400 × 300 box.
    let axis = 0;
    // Numbers alternate x and y, so even ones scale by 400 and odd ones by 300; rounding to six
    // decimals drops floating-point noise.
    const scaled = d.replace(/-?[\d.]+(e-?\d+)?/g, (n) => String(Math.round(Number(n) * (axis++ % 2 === 0 ? 400 : 300) * 1e6) / 1e6));
    expect(scaled).toBe(lineClipperPath(400, 300));
  });
});
