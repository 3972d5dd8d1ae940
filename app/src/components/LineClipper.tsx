// Clips a header box so that its bottom edge is an arc bulging 30 px downward at the middle:
// (0,0) → (0,h−30) → quadratic with control (w/2,h) to (w,h−30) → (w,0) → close.
import { useId, type ReactNode } from "react";
import "./LineClipper.css";

const BULGE = 30;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The clip outline of a w × h box, in pixels. */
export function lineClipperOutline(w: number, h: number) {
  return {
    start: { x: 0, y: 0 },
    leftCorner: { x: 0, y: h - BULGE },
    control: { x: w / 2, y: h },
    rightCorner: { x: w, y: h - BULGE },
    end: { x: w, y: 0 },
  } as const;
}

type Outline = ReturnType<typeof lineClipperOutline>;

function pathData(o: Outline, scaleY: number): string {
  const p = (pt: Point) => `${pt.x} ${pt.y * scaleY}`;
  return `M${p(o.start)} L${p(o.leftCorner)} Q${p(o.control)} ${p(o.rightCorner)} L${p(o.end)} Z`;
}

/** SVG path data of the outline. */
export function lineClipperPath(w: number, h: number): string {
  return pathData(lineClipperOutline(w, h), 1);
}

/** The point of the bottom arc at parameter t in [0, 1]. */
export function lineClipperArcPoint(w: number, h: number, t: number): Point {
  const { leftCorner: p0, control: c, rightCorner: p2 } = lineClipperOutline(w, h);
  const a = (1 - t) * (1 - t);
  const b = 2 * (1 - t) * t;
  const d = t * t;
  return { x: a * p0.x + b * c.x + d * p2.x, y: a * p0.y + b * c.y + d * p2.y };
}

/**
 * A box of fixed `height` and full width whose content is clipped by the outline above.
 * The clip path uses bounding-box units, which keeps the exact geometry at any width.
 */
export function LineClipper({ height, className, children }: { height: number; className?: string; children?: ReactNode }) {
  const id = "line-clip-" + useId().replace(/[^a-zA-Z0-9_-]/g, "");
  // The outline in unit-square coordinates: x in [0,1] of the width, y in [0,1] of the height.
  const d = pathData(lineClipperOutline(1, height), 1 / height);
  return (
    <div className={className ? `line-clipper ${className}` : "line-clipper"} style={{ height, clipPath: `url(#${id})` }} data-clip-path={d}>
      <svg width="0" height="0" className="line-clipper-defs" aria-hidden="true" focusable="false">
        <defs>
          <clipPath id={id} clipPathUnits="objectBoundingBox">
            <path d={d} />
          </clipPath>
        </defs>
      </svg>
      {children}
    </div>
  );
}
