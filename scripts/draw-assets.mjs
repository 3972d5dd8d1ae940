// Draws the app's pictures (our own vector artwork in the brand colours) and renders them
// with headless Chromium into app/public/assets/images/. Run: node scripts/draw-assets.mjs
// (or with path prefixes, e.g. `node scripts/draw-assets.mjs icons/`, to draw only those).
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium.mjs";

/**
 * Taken from the script's own location, one folder up, so the output lands in the same place
 * whatever the working directory is.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "app", "public", "assets", "images");

/**
 * The picture table further down calls the drawing functions while the module loads, so this
 * palette and the arrow-function helpers have to be initialised above it.
 */
const C = {
  navy: "#192466",
  blue: "#025178",
  web: "#355EAF",
  tab: "#2C62AF",
  green: "#22BB91",
  sky: "#BFE3F5",
  sea: "#2BA6C4",
  sand: "#F3DDB0",
  sun: "#FFC857",
  orange: "#F28C28",
  tint: "#E6EEF9",
  grey: "#9AA7B8",
  white: "#FFFFFF",
};

/**
 * Width and height come first on the root element and must be whole numbers: main reads them back
 * from this text to size the browser page. The viewBox equals the size, so one drawing unit is one
 * pixel.
 */
const svg = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * Runs from left to right across the shape it fills. The id has to match the url(#...) in the
 * body, and the returned markup must be passed to svg as defs, or the fill finds no gradient.
 */
const brandGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.navy}"/><stop offset="1" stop-color="${C.blue}"/></linearGradient>`;

// ------------------------------------------------------------------ building blocks

/** An isometric parcel centred at (cx, cy) with edge s. */
function parcel(cx, cy, s, top = "#F6C77D", left = "#D99A4E", right = "#E9AE62", tape = "#F8E3BC") {
  // With h at half of s, the two side faces share the front edge from (cx, cy) down to (cx, cy +
  // s) and reach s to either side. For s = 58 at (136, 112) they run from x = 78 to 194 and end at
  // y = 170.
  const h = s * 0.5;
  // Corners are written as offsets from (cx, cy) and made absolute here, so the faces and the tape
  // move together.
  const pts = (arr) => arr.map(([x, y]) => `${cx + x},${cy + y}`).join(" ");
  return `
    <polygon points="${pts([[0, -h], [s, -h + s * 0.5 - h], [0, s * 0.5 - h * 2 + s * 0.5], [-s, -h + s * 0.5 - h]])}" fill="${top}"/>
    <polygon points="${pts([[-s, -h * 2 + s * 0.5], [0, -h * 2 + s], [0, s], [-s, s * 0.5]])}" fill="${left}"/>
    <polygon points="${pts([[s, -h * 2 + s * 0.5], [0, -h * 2 + s], [0, s], [s, s * 0.5]])}" fill="${right}"/>
    <polygon points="${pts([[-s * 0.55, -h * 2 + s * 0.5 - s * 0.225], [s * 0.45, -h * 2 + s * 0.5 + s * 0.275], [s * 0.55, -h * 2 + s * 0.5 + s * 0.225], [-s * 0.45, -h * 2 + s * 0.5 - s * 0.275]])}" fill="${tape}"/>`;
}

/** A delivery truck facing right, its bottom-left wheel line at (x, y), length l. */
function truck(x, y, l, body = C.navy, cab = C.web) {
  // The truck is laid out on a grid 100 units long: the box takes 0 to 64 and the cab 66 to 98.
  // The wheels reach 4 units below y, so a truck of length 360 at y = 860 has u = 3.6 and ends at
  // 874.4. The length must be positive, because some path steps have a minus sign written in front
  // of the scaled number.
  const u = l / 100;
  return `
    <rect x="${x}" y="${y - 46 * u}" width="${64 * u}" height="${40 * u}" rx="${3 * u}" fill="${body}"/>
    <rect x="${x + 6 * u}" y="${y - 40 * u}" width="${52 * u}" height="${6 * u}" rx="${2 * u}" fill="${C.green}"/>
    <path d="M${x + 66 * u} ${y - 34 * u} h${20 * u} l${12 * u} ${14 * u} v${14 * u} h-${32 * u} z" fill="${cab}"/>
    <path d="M${x + 70 * u} ${y - 30 * u} h${14 * u} l${8 * u} ${10 * u} h-${22 * u} z" fill="${C.sky}"/>
    <circle cx="${x + 18 * u}" cy="${y - 4 * u}" r="${8 * u}" fill="#222"/><circle cx="${x + 18 * u}" cy="${y - 4 * u}" r="${3.5 * u}" fill="#ccc"/>
    <circle cx="${x + 80 * u}" cy="${y - 4 * u}" r="${8 * u}" fill="#222"/><circle cx="${x + 80 * u}" cy="${y - 4 * u}" r="${3.5 * u}" fill="#ccc"/>`;
}

/** A map pin whose point is at (x, y), height h. */
function pin(x, y, h, fill = C.web, dot = C.white) {
  // The head is a circle of radius r whose top lies exactly h above the point. For y = 150 and h =
  // 116, r is 39.44 and cy is 73.44, so the top is at 34.
  const r = h * 0.34;
  // The path climbs from the point to the left of the head, goes over the top and comes back down
  // on the right. The last arc flag picks the upper half; with 0 the arc would pass below the
  // centre.
  const cy = y - h + r;
  return `<path d="M${x} ${y} C ${x - r * 0.35} ${y - h * 0.3}, ${x - r} ${cy + r * 0.7}, ${x - r} ${cy} A ${r} ${r} 0 1 1 ${x + r} ${cy} C ${x + r} ${cy + r * 0.7}, ${x + r * 0.35} ${y - h * 0.3}, ${x} ${y} Z" fill="${fill}"/>
    <circle cx="${x}" cy="${cy}" r="${r * 0.42}" fill="${dot}"/>`;
}

/**
 * The foot of the trunk is at (x, y) and the trunk leans right to (x + 20u, y - 92u), where the
 * six leaves start. A leaf is two curves, one out to the tip and one back by the opposite offset,
 * such as (-48, 6) and then (48, -6). Change both together, or the leaf no longer returns to the
 * trunk.
 */
function palm(x, y, h) {
  const u = h / 100;
  return `
    <path d="M${x} ${y} C ${x + 4 * u} ${y - 40 * u}, ${x + 14 * u} ${y - 70 * u}, ${x + 20 * u} ${y - 92 * u}" stroke="#8A5A2B" stroke-width="${6 * u}" fill="none" stroke-linecap="round"/>
    <g fill="#1F8F5F">
      <path d="M${x + 20 * u} ${y - 92 * u} q ${-30 * u} ${-14 * u} ${-48 * u} ${6 * u} q ${26 * u} ${-4 * u} ${48 * u} ${-6 * u}"/>
      <path d="M${x + 20 * u} ${y - 92 * u} q ${30 * u} ${-18 * u} ${50 * u} ${4 * u} q ${-26 * u} ${-8 * u} ${-50 * u} ${-4 * u}"/>
      <path d="M${x + 20 * u} ${y - 92 * u} q ${-8 * u} ${-30 * u} ${-34 * u} ${-30 * u} q ${22 * u} ${8 * u} ${34 * u} ${30 * u}"/>
      <path d="M${x + 20 * u} ${y - 92 * u} q ${14 * u} ${-30 * u} ${40 * u} ${-26 * u} q ${-24 * u} ${6 * u} ${-40 * u} ${26 * u}"/>
      <path d="M${x + 20 * u} ${y - 92 * u} q ${-26 * u} ${10 * u} ${-30 * u} ${36 * u} q ${8 * u} ${-22 * u} ${30 * u} ${-36 * u}"/>
      <path d="M${x + 20 * u} ${y - 92 * u} q ${26 * u} ${6 * u} ${34 * u} ${34 * u} q ${-12 * u} ${-22 * u} ${-34 * u} ${-34 * u}"/>
    </g>`;
}

/** A soft round backdrop for the spot illustrations. */
const backdrop = (w, h, r = 0.44) => `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) * r}" fill="${C.tint}"/>`;

// ------------------------------------------------------------------ the pictures

function brandLogo() {
  const w = 600;
  const h = 480;
  // The green arc ends at (±112, 58), about 126 from the centre of the disc of radius 128, and its
  // sweep flag of 0 takes it through the bottom, so it follows the lower rim.
  const body = `
    <g transform="translate(300 150)">
      <circle r="128" fill="url(#g)"/>
      <g transform="translate(0 8)">${parcel(0, -6, 62, "#FFFFFF", "#C9D6EE", "#E3EAF7", "#9FB3DB")}</g>
      <path d="M-112 58 A 128 128 0 0 0 112 58" stroke="${C.green}" stroke-width="12" fill="none" stroke-linecap="round"/>
    </g>
    <text x="300" y="368" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="78" letter-spacing="6" fill="${C.navy}">TOLVARIN</text>
    <text x="300" y="420" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="28" letter-spacing="8" fill="${C.blue}">LOGÍSTICA CANCÚN</text>`;
  return svg(w, h, body, brandGradient("g"));
}

/**
 * Later elements cover earlier ones, so the scene is listed from back to front: sky, sun and
 * clouds, then sea, sand, road, palms and truck. The sea starts at y = 470; sand and road run down
 * to the bottom edge, and each hides the lower part of what comes before it.
 */
function landscape() {
  const w = 1170;
  const h = 960;
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7FC6EA"/><stop offset="1" stop-color="#E4F4FB"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.sea}"/><stop offset="1" stop-color="#1B7FA6"/></linearGradient>`;
  const body = `
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="880" cy="230" r="110" fill="${C.sun}" opacity="0.95"/>
    <g fill="#fff" opacity="0.9">
      <ellipse cx="260" cy="180" rx="120" ry="34"/><ellipse cx="330" cy="160" rx="80" ry="40"/>
      <ellipse cx="640" cy="110" rx="90" ry="26"/><ellipse cx="690" cy="96" rx="60" ry="30"/>
    </g>
    <path d="M0 470 L0 ${h} L${w} ${h} L${w} 470 Z" fill="url(#sea)"/>
    <g stroke="#fff" stroke-width="6" opacity="0.45" stroke-linecap="round">
      <path d="M120 520 h90"/><path d="M420 560 h140"/><path d="M760 510 h110"/><path d="M980 580 h80"/>
    </g>
    <path d="M0 640 C 250 590, 520 620, 760 600 C 930 586, 1060 600, ${w} 590 L ${w} ${h} L 0 ${h} Z" fill="${C.sand}"/>
    <path d="M0 760 C 300 730, 800 740, ${w} 720 L ${w} ${h} L 0 ${h} Z" fill="#6B7280"/>
    <path d="M0 840 C 300 812, 800 822, ${w} 804" stroke="#fff" stroke-width="10" stroke-dasharray="60 46" fill="none"/>
    ${palm(130, 700, 330)}
    ${palm(1010, 690, 280)}
    ${truck(420, 860, 360)}`;
  return svg(w, h, body, defs);
}

function homeBackground() {
  const w = 1170;
  const h = 900;
  // Not brandGradient: this one runs diagonally, from the top left corner to the bottom right.
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.navy}"/><stop offset="1" stop-color="${C.blue}"/></linearGradient>`;
  let shapes = "";
  // Entries are x, y and edge length, as parcel takes them.
  const boxes = [
    [120, 160, 60], [980, 140, 80], [260, 640, 50], [880, 600, 70], [560, 120, 40], [1080, 780, 46], [80, 820, 56],
  ];
  // The opacity sits on the group, so a parcel is flattened first and then faded as one. Set on
  // the single polygons, it would let the faces show through the tape.
  for (const [x, y, s] of boxes) shapes += `<g opacity="0.16">${parcel(x, y, s, "#fff", "#dfe7f5", "#eef3fb", "#c9d6ee")}</g>`;
  const body = `
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <path d="M-20 700 C 200 560, 420 760, 640 600 S 1000 420, 1200 520" stroke="#fff" stroke-opacity="0.14" stroke-width="8" stroke-dasharray="22 22" fill="none"/>
    <path d="M-20 300 C 240 200, 500 380, 760 260 S 1060 120, 1200 200" stroke="#fff" stroke-opacity="0.1" stroke-width="6" stroke-dasharray="18 18" fill="none"/>
    ${shapes}
    <g opacity="0.22">${pin(640, 600, 90, C.green)}${pin(880, 430, 70, "#fff", C.navy)}</g>`;
  return svg(w, h, body, defs);
}

/**
 * The backing square covers the full picture, since this one is saved as a JPEG, which has no
 * transparency.
 */
function defaultUser() {
  const s = 300;
  const body = `
    <rect width="${s}" height="${s}" fill="${C.tint}"/>
    <circle cx="150" cy="118" r="58" fill="${C.grey}"/>
    <path d="M40 300 C 40 210, 100 190, 150 190 C 200 190, 260 210, 260 300 Z" fill="${C.grey}"/>`;
  return svg(s, s, body);
}

/**
 * The three strokes differ in where they start but end together at x = 60 (26 + 34, 16 + 44, 30 +
 * 30), which leaves a gap before the parcel's left edge at 136 - 58 = 78.
 */
function envios() {
  const s = 240;
  const body = `${backdrop(s, s)}
    <g stroke="${C.web}" stroke-width="8" stroke-linecap="round" opacity="0.8"><path d="M26 104 h34"/><path d="M16 128 h44"/><path d="M30 152 h30"/></g>
    ${parcel(136, 112, 58)}`;
  return svg(s, s, body);
}

/**
 * The fold lines at x = 90 and x = 150 join corners of the sheet's outline, so moving a corner
 * means moving its fold too. The pin comes last to lie on top of the sheet and the route.
 */
function lugares() {
  const s = 240;
  const body = `${backdrop(s, s)}
    <path d="M40 80 L90 62 L150 80 L200 62 L200 176 L150 194 L90 176 L40 194 Z" fill="#fff" stroke="${C.web}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M90 62 V176 M150 80 V194" stroke="${C.web}" stroke-width="4" opacity="0.6"/>
    <path d="M52 150 C 90 120, 120 170, 186 120" stroke="${C.green}" stroke-width="6" fill="none" stroke-dasharray="10 8"/>
    ${pin(150, 140, 92, C.orange)}`;
  return svg(s, s, body);
}

function location() {
  const s = 180;
  return svg(s, s, `${backdrop(s, s)}${pin(90, 150, 116, C.blue)}`);
}

/**
 * The screen markup is neither moved nor clipped: callers write it in the coordinates of the whole
 * picture. For the frame at (390, 230) sized 270 by 560, the white area spans about x 409 to 641
 * and y 269 to 740, and the content has to stay inside that.
 */
function phoneFrame(x, y, w, h, screen) {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.14}" fill="${C.navy}"/>
    <rect x="${x + w * 0.07}" y="${y + h * 0.07}" width="${w * 0.86}" height="${h * 0.84}" rx="${w * 0.06}" fill="#fff"/>
    <g>${screen}</g>`;
}

/**
 * The phone is centred across the picture, as 390 + 270 / 2 = 525 is half of 1050, so the items on
 * its screen are placed around x = 525.
 */
function step1() {
  const s = 1050;
  const screen = `
    <rect x="420" y="300" width="210" height="60" rx="12" fill="url(#g)"/>
    <rect x="420" y="390" width="210" height="110" rx="14" fill="${C.tint}"/>${parcel(525, 440, 34)}
    <rect x="420" y="520" width="210" height="110" rx="14" fill="${C.tint}"/>${pin(525, 610, 70, C.orange)}
    <rect x="420" y="650" width="210" height="60" rx="14" fill="${C.tint}"/>`;
  const body = `${backdrop(s, s)}${phoneFrame(390, 230, 270, 560, screen)}
    <circle cx="760" cy="320" r="46" fill="${C.green}"/><path d="M738 320 l16 16 l30 -32" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="290" cy="640" r="40" fill="${C.sun}"/><text x="290" y="658" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="50" fill="${C.navy}">?</text>`;
  // The button on the screen is filled from "g", so the gradient has to be passed along. Other
  // pictures reuse this id without a clash, because a page holds one picture at a time.
  return svg(s, s, body, brandGradient("g"));
}

/**
 * The dashed route runs from (330, 640) to (720, 480). Both pins have their point 10 lower than
 * the route's end, so they cover the ends of the line.
 */
function step2() {
  const s = 1050;
  const body = `${backdrop(s, s)}
    <path d="M200 330 L390 260 L640 330 L850 260 L850 760 L640 830 L390 760 L200 830 Z" fill="#fff" stroke="${C.web}" stroke-width="10" stroke-linejoin="round"/>
    <path d="M390 260 V760 M640 330 V830" stroke="${C.web}" stroke-width="8" opacity="0.5"/>
    <path d="M330 640 C 420 520, 560 700, 720 480" stroke="${C.navy}" stroke-width="14" fill="none" stroke-dasharray="26 20" stroke-linecap="round"/>
    ${pin(330, 650, 200, C.green)}${pin(720, 490, 230, C.orange)}`;
  return svg(s, s, body);
}

function step3() {
  const s = 1050;
  // The slanted strip is moved first and then turned, so it rotates about its own top left corner
  // at (250, 820). Its 14 marks stand 28 apart, from 20 to 384 plus a width of 6, which fits the
  // 420 of the strip; even ones are 38 tall and odd ones 24.
  const body = `${backdrop(s, s)}
    ${parcel(470, 520, 200)}
    <g transform="translate(250 820) rotate(-8)"><rect width="420" height="64" rx="8" fill="${C.sun}"/>
      ${Array.from({ length: 14 }, (_, i) => `<rect x="${20 + i * 28}" y="0" width="6" height="${i % 2 ? 24 : 38}" fill="${C.navy}"/>`).join("")}</g>
    <g transform="translate(720 640)"><rect x="0" y="120" width="200" height="40" rx="10" fill="${C.navy}"/>
      <rect x="30" y="20" width="140" height="100" rx="14" fill="${C.web}"/><circle cx="100" cy="70" r="34" fill="#fff"/>
      <path d="M100 70 L120 50" stroke="${C.navy}" stroke-width="8" stroke-linecap="round"/></g>`;
  return svg(s, s, body);
}

/**
 * Every measure is a share of r, so the same drawing serves a radius of 280 and one of 46.
 */
function clock(cx, cy, r) {
  let ticks = "";
  for (let i = 0; i < 12; i++) {
    // Angles step by 30 degrees clockwise from twelve o'clock. That is why x uses the sine and y
    // subtracts the cosine, y growing downwards: i = 3 puts the mark straight to the right of the
    // centre. Marks end at 0.9r, short of the rim, whose stroke begins at 0.95r.
    const a = (i * Math.PI) / 6;
    ticks += `<line x1="${cx + Math.sin(a) * r * 0.78}" y1="${cy - Math.cos(a) * r * 0.78}" x2="${cx + Math.sin(a) * r * 0.9}" y2="${cy - Math.cos(a) * r * 0.9}" stroke="${C.navy}" stroke-width="${r * 0.05}" stroke-linecap="round"/>`;
  }
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" stroke="${C.web}" stroke-width="${r * 0.1}"/>${ticks}
    <path d="M${cx} ${cy} V${cy - r * 0.58}" stroke="${C.navy}" stroke-width="${r * 0.08}" stroke-linecap="round"/>
    <path d="M${cx} ${cy} L${cx + r * 0.42} ${cy + r * 0.16}" stroke="${C.green}" stroke-width="${r * 0.08}" stroke-linecap="round"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.07}" fill="${C.navy}"/>`;
}

function step4() {
  const s = 1050;
  // Three sectors of 60 degrees and radius 365 fill the right half: 365 × sin 60° is about 316,
  // hence x = 841. The clock is drawn over them and reaches 280 + 14 = 294, so a coloured band
  // about 71 wide stays visible.
  const body = `${backdrop(s, s)}
    <path d="M525 525 L525 160 A365 365 0 0 1 841 342 Z" fill="${C.sun}" opacity="0.5"/>
    <path d="M525 525 L841 342 A365 365 0 0 1 841 708 Z" fill="${C.green}" opacity="0.35"/>
    <path d="M525 525 L841 708 A365 365 0 0 1 525 890 Z" fill="${C.web}" opacity="0.3"/>
    ${clock(525, 525, 280)}`;
  return svg(s, s, body);
}

function card(x, y, w, fill) {
  // The height follows from the width, and stripe, chip and line are shares of the two, so a
  // caller sets just the width. A card 330 wide is 207.9 high.
  const h = w * 0.63;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.06}" fill="${fill}"/>
    <rect x="${x}" y="${y + h * 0.2}" width="${w}" height="${h * 0.16}" fill="${C.navy}" opacity="0.6"/>
    <rect x="${x + w * 0.08}" y="${y + h * 0.5}" width="${w * 0.16}" height="${h * 0.17}" rx="${w * 0.02}" fill="${C.sun}"/>
    <rect x="${x + w * 0.08}" y="${y + h * 0.78}" width="${w * 0.5}" height="${h * 0.07}" rx="${h * 0.03}" fill="#fff" opacity="0.8"/>`;
}

function step5() {
  const s = 1050;
  const screen = `<circle cx="525" cy="470" r="70" fill="${C.green}"/><path d="M490 470 l25 25 l45 -50" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="430" y="590" width="190" height="46" rx="23" fill="url(#g)"/>`;
  // The card is turned about (300, 700), close to its own centre at (315, 704), so it tilts almost
  // in place. It comes after the phone and therefore overlaps it.
  const body = `${backdrop(s, s)}${phoneFrame(390, 230, 270, 560, screen)}
    <g transform="rotate(-12 300 700)">${card(150, 600, 330, C.web)}</g>`;
  return svg(s, s, body, brandGradient("g"));
}

function step6() {
  const s = 1050;
  // The truck is 5.2 times its grid, so it covers x from 200 to about 710, and the parcel starts
  // clear of it at 750. The three strokes behind it all end at x = 170.
  const body = `${backdrop(s, s)}
    <path d="M150 760 H900" stroke="${C.grey}" stroke-width="12" stroke-linecap="round"/>
    ${truck(200, 760, 520)}
    ${parcel(820, 650, 70)}
    <g stroke="${C.web}" stroke-width="12" stroke-linecap="round" opacity="0.7"><path d="M90 560 h80"/><path d="M60 620 h110"/><path d="M100 680 h70"/></g>
    <circle cx="780" cy="300" r="80" fill="${C.green}"/><path d="M742 300 l28 28 l52 -56" stroke="#fff" stroke-width="18" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(s, s, body);
}

function entrega() {
  const s = 150;
  return svg(s, s, `${backdrop(s, s, 0.46)}${parcel(66, 82, 30)}${pin(112, 74, 54, C.green)}`);
}

/**
 * The same layout as entrega with an orange pin in place of the green one; a change to one usually
 * belongs in the other as well.
 */
function entrega2() {
  const s = 150;
  return svg(s, s, `${backdrop(s, s, 0.46)}${parcel(66, 82, 30)}${pin(112, 74, 54, C.orange)}`);
}

function medidas() {
  const s = 150;
  // The bent line passes below the parcel: its corner at (70, 142) lies 30 under the parcel's
  // lowest point, 78 + 34 = 112. The end marks are centred on its ends at y = 120.
  const body = `${backdrop(s, s, 0.46)}${parcel(70, 78, 34)}
    <path d="M24 120 L70 142 L118 120" stroke="${C.navy}" stroke-width="4" fill="none"/>
    <path d="M24 112 v16 M118 112 v16" stroke="${C.navy}" stroke-width="4"/>`;
  return svg(s, s, body);
}

function fecha() {
  const s = 150;
  let cells = "";
  // Columns start at 40 + 19c and rows at 72 + 17r, so the last cell ends at (109, 116), inside
  // the sheet, which ends at (120, 126). One cell, at row 1 and column 2, is green.
  for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) cells += `<rect x="${40 + c * 19}" y="${72 + r * 17}" width="12" height="10" rx="2" fill="${r === 1 && c === 2 ? C.green : C.grey}"/>`;
  // The second bar, at y = 52, squares off the rounded lower corners of the header above it, so
  // that the header meets the sheet in a straight edge.
  const body = `${backdrop(s, s, 0.46)}
    <rect x="30" y="38" width="90" height="88" rx="10" fill="#fff" stroke="${C.web}" stroke-width="4"/>
    <rect x="30" y="38" width="90" height="24" rx="10" fill="${C.web}"/><rect x="30" y="52" width="90" height="10" fill="${C.web}"/>
    <rect x="50" y="28" width="8" height="20" rx="4" fill="${C.navy}"/><rect x="92" y="28" width="8" height="20" rx="4" fill="${C.navy}"/>${cells}`;
  return svg(s, s, body);
}

function request() {
  const s = 150;
  return svg(s, s, `${backdrop(s, s, 0.46)}${clock(75, 75, 46)}`);
}

/**
 * Draws its own pale ring instead of the shared backdrop. The ring's radius of 140 leaves a margin
 * of 10 in the square of 300.
 */
function success() {
  const s = 300;
  const body = `<circle cx="150" cy="150" r="140" fill="${C.green}" opacity="0.2"/><circle cx="150" cy="150" r="110" fill="${C.green}"/>
    <path d="M96 152 l36 36 l72 -78" stroke="#fff" stroke-width="24" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(s, s, body);
}

/**
 * The app's install icon, `size` square: the parcel on the brand gradient. A maskable icon
 * fills the square and keeps the mark inside the middle 80 % that every mask shape leaves;
 * the plain one is a rounded square on transparency.
 */
function appIcon(size, maskable) {
  // The icon is drawn on a 512 grid and scaled as a whole, so a new size needs no new coordinates;
  // 180 gives a factor of about 0.35.
  const k = size / 512;
  // The mark extends about 132 units from its centre. The scale of 0.62 × 1.6 = 0.992 keeps that
  // near 131, well within the 204.8 radius of the middle 80 %; the plain icon uses 1.248 and
  // reaches about 165.
  const mark = maskable ? 0.62 : 0.78;
  const background = maskable
    ? `<rect width="512" height="512" fill="url(#g)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)"/>`;
  const body = `
    <g transform="scale(${k})">
      ${background}
      <g transform="translate(256 256) scale(${mark * 1.6})">
        <g transform="translate(0 8)">${parcel(0, -6, 62, "#FFFFFF", "#C9D6EE", "#E3EAF7", "#9FB3DB")}</g>
        <path d="M-112 58 A 128 128 0 0 0 112 58" stroke="${C.green}" stroke-width="12" fill="none" stroke-linecap="round"/>
      </g>
    </g>`;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.navy}"/><stop offset="1" stop-color="${C.blue}"/></linearGradient>`;
  return svg(size, size, body, defs);
}

/** Path under assets/images/ → [svg, transparent background]. JPGs get no transparency. */
const PICTURES = {
  "brand-logo.png": [brandLogo(), true],
  "landscape.png": [landscape(), false],
  "home-bg.jpg": [homeBackground(), false],
  "default-user.jpg": [defaultUser(), false],
  "dashboard/envios.png": [envios(), true],
  "dashboard/lugares.png": [lugares(), true],
  "dashboard/location.png": [location(), true],
  "tutorial/step1.png": [step1(), true],
  "tutorial/step2.png": [step2(), true],
  "tutorial/step3.png": [step3(), true],
  "tutorial/step4.png": [step4(), true],
  "tutorial/step5.png": [step5(), true],
  "tutorial/step6.png": [step6(), true],
  "sendPackage/entrega.png": [entrega(), true],
  "sendPackage/entrega2.png": [entrega2(), true],
  "sendPackage/medidas.png": [medidas(), true],
  "sendPackage/fecha.png": [fecha(), true],
  "sendPackage/request.png": [request(), true],
  "success.png": [success(), true],
  "icons/icon-192.png": [appIcon(192, false), true],
  "icons/icon-512.png": [appIcon(512, false), true],
  "icons/maskable-512.png": [appIcon(512, true), false],
  // iOS draws its own rounded corners on a full square.
  "icons/apple-touch-icon.png": [appIcon(180, true), false],
};

/**
 * The markup exists before this runs, built when the picture table was loaded. One browser page is
 * reused for the pictures in turn; an error stops the loop, but the browser is still closed, and
 * files already written stay.
 */
async function main() {
  const executablePath = findChromium();
  // Null means that CHROMIUM_PATH is unset or blank and PATH has none of the known names; a wrong
  // CHROMIUM_PATH makes findChromium throw by itself. The path is needed because playwright-core
  // brings no browser of its own.
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    // Optional arguments pick pictures by the start of their path ("icons/").
    const only = process.argv.slice(2);
    for (const [name, [source, transparent]] of Object.entries(PICTURES)) {
      // Without arguments nothing is skipped. The match is a plain text prefix, so
      // sendPackage/entrega draws entrega2.png too, and a prefix that fits no name draws nothing
      // without an error.
      if (only.length > 0 && !only.some((prefix) => name.startsWith(prefix))) continue;
      // The first match is the root element, ahead of any shape in the body. The leading comma
      // skips the full match, which Number turns into NaN; the brand logo yields 600 and 480.
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(source).map(Number);
      await page.setViewportSize({ width: w, height: h });
      // With no margin and a viewport of the same size, the picture fills the page exactly. The
      // page's own background must be clear as well, or omitBackground would have nothing to leave
      // out.
      await page.setContent(`<!doctype html><html><body style="margin:0;background:${transparent ? "transparent" : "#fff"}">${source}</body></html>`);
      const file = join(OUT, name);
      await mkdir(dirname(file), { recursive: true });
      const jpeg = name.endsWith(".jpg");
      // The locator expects exactly one svg element on the page, so a picture must not nest
      // another. Quality applies to JPEG and omitBackground to PNG, hence the two option sets.
      const image = await page.locator("svg").screenshot(
        jpeg ? { type: "jpeg", quality: 88 } : { type: "png", omitBackground: transparent },
      );
      await writeFile(file, image);
      console.log(`${name} ${w}×${h}`);
    }
  } finally {
    await browser.close();
  }
}

// Has to come after the picture table, which main reads as soon as the browser is open. A
// rejection here ends the script with a failing status.
await main();
