// Places and streets in and around the service areas (Cancún downtown, the airport, the hotel
// zone, Playa del Carmen) and the towns nearby. Positions are [latitude, longitude] in degrees,
// to street-block precision: enough to search a place and to name the street under a map pin.

export type LatLng = readonly [number, number];

/**
 * One searchable point. Wherever street is not null it is spelled exactly like the name of an
 * entry in STREETS, so the two can be matched by text. The locality need not match as well: the
 * place Xel-Há is in Tulum on Carretera Federal 307, while that road's courses are filed under
 * Cancún, Puerto Morelos and Playa del Carmen.
 */
export interface GazetteerPlace {
  readonly name: string;
  /**
   * Spelled as a name in LOCALITIES; nothing but the text ties the two together, so renaming a
   * town means changing every entry that mentions it.
   */
  readonly locality: string;
  /** The street the place is on, when it has one worth naming. */
  readonly street: string | null;
  /**
   * Both elements are plain numbers, so the compiler accepts a swapped pair. In this area the
   * first is about 20 to 21 and the second about -86 to -88.
   */
  readonly at: LatLng;
  /** Other words people search it by. */
  readonly aliases?: readonly string[];
}

/**
 * One stretch of a street inside one locality. The name alone is not a key: Carretera Federal 307
 * has three entries, one per locality, and each course starts at the point where the previous one
 * ends (20.97, -86.872 and then 20.8, -86.905), so the road has no gap. Moving one of those joints
 * means editing two entries.
 */
export interface GazetteerStreet {
  readonly name: string;
  readonly locality: string;
  /** The street's course, as a polyline. */
  readonly course: readonly LatLng[];
  readonly aliases?: readonly string[];
}

/**
 * A town reduced to a circle around a centre point. It is cruder than the real outline, so a point
 * can fall within several circles, or within none.
 */
export interface Locality {
  readonly name: string;
  readonly at: LatLng;
  /** Rough extent of the town, in kilometres. */
  readonly radiusKm: number;
}

/**
 * These two names are constants because the generated entries and the hand-written ones must carry
 * the same text as LOCALITIES. The other towns are typed out at each use and have to be kept
 * identical by hand.
 */
const CANCUN = "Cancún";
const PLAYA = "Playa del Carmen";

/**
 * Kept apart from the entries: names and localities below hold no state or country, so an address
 * that needs them has to append this text.
 */
export const STATE_SUFFIX = "Q.R., México";

/**
 * The circles overlap. Alfredo V. Bonfil lies about 8.7 km from Cancún's centre, so its whole 3 km
 * circle is inside Cancún's 16 km one; code that picks a town for a point cannot just take the
 * first circle containing it without depending on the order here. Most of these towns also appear
 * in PLACES with a position of their own, which may differ: Isla Mujeres is centred at 21.232,
 * -86.731 here but is found at 21.2525, -86.747 there.
 */
export const LOCALITIES: readonly Locality[] = [
  { name: CANCUN, at: [21.1619, -86.8515], radiusKm: 16 },
  { name: PLAYA, at: [20.6296, -87.0739], radiusKm: 7 },
  { name: "Alfredo V. Bonfil", at: [21.084, -86.847], radiusKm: 3 },
  { name: "Puerto Morelos", at: [20.8468, -86.8753], radiusKm: 6 },
  { name: "Isla Mujeres", at: [21.232, -86.731], radiusKm: 5 },
  { name: "Cozumel", at: [20.5083, -86.9458], radiusKm: 12 },
  { name: "Puerto Aventuras", at: [20.508, -87.227], radiusKm: 4 },
  { name: "Akumal", at: [20.396, -87.3153], radiusKm: 4 },
  { name: "Tulum", at: [20.2114, -87.4654], radiusKm: 10 },
  { name: "Leona Vicario", at: [20.9867, -87.2036], radiusKm: 3 },
];

// ---------------------------------------------------------------- Boulevard Kukulcán

/** Boulevard Kukulcán by its kilometre posts, from km 0 downtown round the hotel zone. */
const KUKULCAN_KM: readonly (readonly [number, number, number])[] = [
  [0, 21.148, -86.817],
  [2, 21.1445, -86.8015],
  [4, 21.1405, -86.786],
  [6, 21.138, -86.772],
  [8, 21.135, -86.755],
  [9, 21.1335, -86.7465],
  [10, 21.126, -86.749],
  [12, 21.111, -86.759],
  [13, 21.104, -86.764],
  [15, 21.088, -86.77],
  [16.5, 21.074, -86.777],
  [18, 21.06, -86.78],
  [20, 21.045, -86.781],
  [21, 21.036, -86.778],
  [23, 21.039, -86.795],
  [25, 21.041, -86.815],
  [28, 21.043, -86.84],
  [31, 21.045, -86.865],
];

/** The position of a kilometre post of Boulevard Kukulcán. */
export function kukulcan(km: number): LatLng {
  // Walks the posts in pairs and interpolates in a straight line inside the first pair whose upper
  // post reaches km. This relies on the table being in strictly ascending kilometres: a row out of
  // order would select the wrong pair, and two rows with the same kilometre could divide by zero.
  // Counting starts at 1 because each step looks back at the previous post.
  for (let i = 1; i < KUKULCAN_KM.length; i++) {
    const [k1, la1, ln1] = KUKULCAN_KM[i - 1]!;
    const [k2, la2, ln2] = KUKULCAN_KM[i]!;
    // The second condition makes the last pair take whatever lies beyond the table, so km 40 still
    // gets an answer instead of falling out of the loop.
    if (km <= k2 || i === KUKULCAN_KM.length - 1) {
      // The share of the way from the first post to the second, held between 0 and 1. Without the
      // clamp a negative km or one past 31 would be extrapolated off the road; with it, km -1
      // answers the km 0 post and km 40 the km 31 post.
      const t = Math.min(1, Math.max(0, (km - k1) / (k2 - k1)));
      // For km 2.5 the pair is posts 2 and 4, so t is 0.25: the latitude goes from 21.1445 a
      // quarter of the way to 21.1405, giving 21.1435, and the longitude from -86.8015 towards
      // -86.786, giving -86.797625.
      return [round(la1 + (la2 - la1) * t), round(ln1 + (ln2 - ln1) * t)];
    }
  }
  return [KUKULCAN_KM[0]![1], KUKULCAN_KM[0]![2]];
}

// ---------------------------------------------------------------- Playa del Carmen's grid

// Playa del Carmen's centre is a grid turned to the coast: the avenues (5, 10, 15, …) run
// north-east along the shore, the streets ("Calle 2 Norte", "Calle 4 Norte", …) run inland.
// The grid is laid out from the corner of Quinta Avenida and Avenida Juárez.
const PLAYA_ORIGIN: LatLng = [20.6227, -87.0738];
/**
 * Bearings are measured clockwise from north, which is why playaGrid takes the cosine for the
 * northward part and the sine for the eastward part. The two must stay a quarter turn apart (43 +
 * 270 = 313), or the blocks stop being rectangles; to turn the grid, change both by the same
 * angle.
 */
const ALONG_SHORE = (43 * Math.PI) / 180; // bearing of the avenues
const INLAND = (313 * Math.PI) / 180; // bearing of the streets
const BLOCK_ALONG = 85; // metres between two even-numbered streets
/**
 * Both block sizes feed the street courses and the places alike through calleU and avenueV, so
 * changing one shifts them together and a place stays on its corner.
 */
const BLOCK_INLAND = 115; // metres between avenues five numbers apart

/** A point of the grid: `u` metres along the shore from Avenida Juárez, `v` metres inland from Quinta Avenida. */
function playaGrid(u: number, v: number): LatLng {
  // Each grid distance is split into its northward and eastward metres and the parts are added.
  // One block along the shore (u = 85, v = 0) is about 62.2 m north and 58.0 m east. Inland has a
  // negative eastward part, since its bearing points north-west.
  const north = u * Math.cos(ALONG_SHORE) + v * Math.cos(INLAND);
  const east = u * Math.sin(ALONG_SHORE) + v * Math.sin(INLAND);
  // Metres become degrees by dividing by the length of a degree of latitude. The 62.2 m of the
  // example add about 0.000558, which gives 20.623258.
  const lat = PLAYA_ORIGIN[0] + north / 111_320;
  // A degree of longitude is shorter than one of latitude by the cosine of the latitude, here
  // about 0.936; leaving that out would squeeze the grid from east to west. The origin's latitude
  // serves for the whole grid, which keeps its lines straight and parallel over these few
  // kilometres. The 58.0 m of the example lead to -87.073244.
  const lng = PLAYA_ORIGIN[1] + east / (111_320 * Math.cos((PLAYA_ORIGIN[0] * Math.PI) / 180));
  return [round(lat), round(lng)];
}

/**
 * Turns an avenue's number into metres inland. Quinta Avenida is number 5 and lies at 0, so
 * Avenida 10 is at 115, Avenida 20 at 345 and Avenida 50 at 1035.
 */
const avenueV = (n: number) => (n / 5 - 1) * BLOCK_INLAND;
/**
 * Turns a street's even number into metres along the shore, with Avenida Juárez standing where
 * number 0 would be: Calle 2 is at 85, Calle 12 at 510, Calle 40 at 1700. Callers also pass
 * numbers past the last generated street, such as 64 or 88, purely as a distance.
 */
const calleU = (n: number) => (n / 2) * BLOCK_ALONG;
/**
 * Negative because v grows inland from Quinta Avenida: the streets begin 90 m on the seaward side
 * of it.
 */
const SHORE_V = -90;
/**
 * Where the streets running inland stop. The highway's own course is not derived from it but typed
 * as coordinates in STREETS, so changing this value moves the street ends and the places measured
 * from it, not the highway.
 */
const HIGHWAY_V = 1400;

/**
 * Generates the streets of the grid from their numbers, so that only the origin, the bearings and
 * the block sizes have to be right. It runs while STREETS is being initialised, at module load;
 * the constants it reads through playaGrid, avenueV and calleU must therefore stay above STREETS,
 * or loading fails with a ReferenceError.
 */
function playaStreets(): GazetteerStreet[] {
  const streets: GazetteerStreet[] = [];
  // Even numbers only, 2 to 40, which makes twenty streets. Two points are enough for each because
  // a grid street is straight: Calle 2 Norte keeps u at 85 and runs from v = -90 to v = 1400.
  for (let n = 2; n <= 40; n += 2) {
    const u = calleU(n);
    streets.push({ name: `Calle ${n} Norte`, locality: PLAYA, course: [playaGrid(u, SHORE_V), playaGrid(u, HIGHWAY_V)] });
  }
  // Avenue number 5, pushed separately since it goes by a name instead of a number; the numbered
  // form survives as an alias. Its v is 0 by the definition of the grid.
  streets.push({
    name: "Quinta Avenida",
    locality: PLAYA,
    course: [playaGrid(-150, 0), playaGrid(calleU(40), 0)],
    aliases: ["5a Avenida", "Avenida 5", "5th Avenue"],
  });
  // Starts at 10 because number 5 is Quinta Avenida, added just above; starting at 5 would list
  // the same line twice under two names. The nine avenues begin 100 m before Avenida Juárez and
  // end at u = 1870, which is exactly the line of Avenida Constituyentes.
  for (let n = 10; n <= 50; n += 5) {
    streets.push({ name: `Avenida ${n}`, locality: PLAYA, course: [playaGrid(-100, avenueV(n)), playaGrid(calleU(44), avenueV(n))] });
  }
  // Streets with names of their own, placed by the grid number whose line they occupy:
  // Constituyentes at 44 (1870 m), CTM at 64 (2720 m). Paseo Xaman-Há uses negative u, so it
  // leaves Avenida Juárez the opposite way along the shore, and has a middle point because it
  // drifts inland from 200 to 300 m.
  streets.push(
    { name: "Avenida Juárez", locality: PLAYA, course: [playaGrid(0, SHORE_V), playaGrid(0, HIGHWAY_V)], aliases: ["Benito Juárez"] },
    { name: "Avenida Constituyentes", locality: PLAYA, course: [playaGrid(calleU(44), SHORE_V), playaGrid(calleU(44), HIGHWAY_V)] },
    { name: "Avenida CTM", locality: PLAYA, course: [playaGrid(calleU(64), SHORE_V), playaGrid(calleU(64), HIGHWAY_V)] },
    { name: "Avenida Paseo Xaman-Há", locality: PLAYA, course: [playaGrid(-100, 200), playaGrid(-1300, 250), playaGrid(-2600, 300)], aliases: ["Xaman Ha", "Playacar"] },
  );
  return streets;
}

// ---------------------------------------------------------------- streets

export const STREETS: readonly GazetteerStreet[] = [
  // Cancún downtown
  { name: "Avenida Tulum", locality: CANCUN, course: [[21.1668, -86.8276], [21.1609, -86.8257], [21.1527, -86.8236], [21.1465, -86.8222], [21.14, -86.825], [21.133, -86.83]] },
  { name: "Avenida Uxmal", locality: CANCUN, course: [[21.1609, -86.8257], [21.1622, -86.8335], [21.1638, -86.842]] },
  { name: "Avenida Cobá", locality: CANCUN, course: [[21.148, -86.817], [21.1527, -86.8236], [21.1545, -86.8335], [21.156, -86.842]], aliases: ["Coba"] },
  { name: "Avenida Bonampak", locality: CANCUN, course: [[21.1625, -86.8165], [21.155, -86.8172], [21.148, -86.817], [21.138, -86.822]] },
  { name: "Avenida Náder", locality: CANCUN, course: [[21.164, -86.8235], [21.1575, -86.8218]] },
  { name: "Avenida Yaxchilán", locality: CANCUN, course: [[21.1645, -86.83], [21.1565, -86.8285], [21.148, -86.827]] },
  { name: "Avenida Sunyaxchén", locality: CANCUN, course: [[21.1628, -86.8325], [21.162, -86.8262]] },
  { name: "Avenida Xel-Há", locality: CANCUN, course: [[21.1668, -86.8345], [21.1605, -86.8318]] },
  { name: "Avenida Chichén Itzá", locality: CANCUN, course: [[21.17, -86.842], [21.1635, -86.8405], [21.157, -86.839]] },
  { name: "Avenida José López Portillo", locality: CANCUN, course: [[21.1668, -86.8276], [21.1695, -86.838], [21.172, -86.85], [21.1755, -86.87]], aliases: ["Lopez Portillo"] },
  { name: "Avenida Puerto Juárez", locality: CANCUN, course: [[21.1668, -86.8276], [21.1745, -86.8155], [21.1836, -86.8044]] },
  { name: "Avenida Kabah", locality: CANCUN, course: [[21.1755, -86.8555], [21.163, -86.849], [21.15, -86.842], [21.138, -86.836]] },
  { name: "Avenida Andrés Quintana Roo", locality: CANCUN, course: [[21.166, -86.8545], [21.155, -86.852], [21.144, -86.849]] },
  { name: "Avenida Labná", locality: CANCUN, course: [[21.156, -86.839], [21.148, -86.837]] },
  { name: "Avenida Palenque", locality: CANCUN, course: [[21.158, -86.836], [21.148, -86.834]] },
  { name: "Avenida Nichupté", locality: CANCUN, course: [[21.146, -86.84], [21.1445, -86.8325], [21.143, -86.825]] },
  { name: "Avenida Sayil", locality: CANCUN, course: [[21.1465, -86.8222], [21.1445, -86.8165]] },
  { name: "Avenida Xcaret", locality: CANCUN, course: [[21.1485, -86.8285], [21.1465, -86.8222]] },
  { name: "Avenida Huayacán", locality: CANCUN, course: [[21.135, -86.842], [21.125, -86.857], [21.115, -86.87]] },
  { name: "Avenida La Luna", locality: CANCUN, course: [[21.1, -86.85], [21.098, -86.835]] },
  { name: "Avenida 20 de Noviembre", locality: CANCUN, course: [[21.172, -86.839], [21.1655, -86.836]] },
  { name: "Avenida Tankah", locality: CANCUN, course: [[21.1665, -86.826], [21.165, -86.8225]] },
  { name: "Calle Claveles", locality: CANCUN, course: [[21.1626, -86.8287], [21.162, -86.8262]] },
  { name: "Calle Tulipanes", locality: CANCUN, course: [[21.1615, -86.8287], [21.1611, -86.8261]] },
  { name: "Calle Margaritas", locality: CANCUN, course: [[21.1632, -86.8281], [21.1609, -86.8276]] },
  { name: "Calle Alcatraces", locality: CANCUN, course: [[21.1624, -86.8294], [21.1605, -86.829]] },
  { name: "Calle Gladiolas", locality: CANCUN, course: [[21.1604, -86.8283], [21.1601, -86.8259]] },
  { name: "Malecón Tajamar", locality: CANCUN, course: [[21.1485, -86.815], [21.145, -86.8125], [21.1425, -86.8105]] },
  { name: "Boulevard Kukulcán", locality: CANCUN, course: KUKULCAN_KM.map(([, la, ln]) => [la, ln] as const), aliases: ["Kukulkan", "Zona Hotelera", "Hotel Zone"] },
  // the airport road and the federal highway
  { name: "Boulevard Luis Donaldo Colosio", locality: CANCUN, course: [[21.133, -86.83], [21.12, -86.838], [21.1, -86.845], [21.084, -86.851], [21.06, -86.86], [21.045, -86.867]], aliases: ["Carretera Cancún Aeropuerto", "Colosio"] },
  { name: "Carretera al Aeropuerto", locality: CANCUN, course: [[21.045, -86.867], [21.0425, -86.8715], [21.0405, -86.8745]], aliases: ["Acceso Aeropuerto"] },
  { name: "Acceso Terminal 4", locality: CANCUN, course: [[21.0435, -86.866], [21.036, -86.862], [21.0325, -86.861]] },
  { name: "Carretera Federal 307", locality: CANCUN, course: [[21.045, -86.867], [21.0, -86.8705], [20.97, -86.872]], aliases: ["Carretera Cancún Tulum", "Carretera Cancún Playa del Carmen"] },
  { name: "Carretera Federal 307", locality: "Puerto Morelos", course: [[20.97, -86.872], [20.9, -86.879], [20.85, -86.885], [20.8, -86.905]] },
  { name: "Carretera Federal 307", locality: PLAYA, course: [[20.8, -86.905], [20.72, -86.96], [20.67, -87.03], [20.633, -87.083], [20.615, -87.1], [20.58, -87.125]] },
  { name: "Avenida Javier Rojo Gómez", locality: "Puerto Morelos", course: [[20.85, -86.8745], [20.8435, -86.8765]] },
  { name: "Avenida Bonfil", locality: "Alfredo V. Bonfil", course: [[21.0905, -86.8505], [21.0835, -86.8465], [21.078, -86.843]] },
  { name: "Avenida Rueda Medina", locality: "Isla Mujeres", course: [[21.2585, -86.7495], [21.2525, -86.747], [21.2465, -86.7425]] },
  { name: "Avenida Rafael E. Melgar", locality: "Cozumel", course: [[20.525, -86.95], [20.5085, -86.9505], [20.495, -86.96]] },
  ...playaStreets(),
];

// ---------------------------------------------------------------- places

type HotelZoneEntry = readonly [string, number, (readonly string[])?];
/**
 * Name, kilometre on the boulevard, and optionally other search words. The rows need no order,
 * unlike the kilometre posts. Rows with the same kilometre come out at exactly the same position:
 * Punta Cancún and Coco Bongo, both at km 9, are each at 21.1335, -86.7465, so a position alone
 * cannot tell them apart.
 */
const HOTEL_ZONE: readonly HotelZoneEntry[] = [
  ["Playa Las Perlas", 2.5],
  ["Playa Linda", 4, ["Embarcadero Playa Linda"]],
  ["Playa Langosta", 5],
  ["Playa Tortugas", 6.5],
  ["Playa Caracol", 8.5],
  ["Playa Gaviota Azul", 9],
  ["Punta Cancún", 9],
  ["Coco Bongo", 9, ["Discoteca"]],
  ["Centro de Convenciones Cancún", 9],
  ["Plaza Caracol", 8.5, ["Centro comercial"]],
  ["Plaza Forum", 9, ["Forum by the Sea"]],
  ["Playa Chac Mool", 10, ["Chacmool"]],
  ["Plaza Kukulcán", 13, ["Centro comercial"]],
  ["Plaza La Isla", 12.5, ["Centro comercial", "La Isla Shopping Village"]],
  ["Acuario Interactivo Cancún", 12.5, ["Aquarium"]],
  ["Playa Marlín", 13, ["Marlin"]],
  ["Playa Ballenas", 14.5],
  ["Museo Maya de Cancún", 16.5, ["Museo"]],
  ["Zona Arqueológica San Miguelito", 16.5, ["Ruinas"]],
  ["Playa Delfines", 18, ["El Mirador"]],
  ["Zona Arqueológica El Rey", 18, ["Ruinas del Rey"]],
  ["Punta Nizuc", 21],
  ["Hotel Riu Palace Las Américas", 8.5, ["Hotel"]],
  ["Hotel Krystal Cancún", 9, ["Hotel"]],
  ["Hotel Hyatt Ziva Cancún", 9.5, ["Hotel"]],
  ["Hotel Grand Fiesta Americana Coral Beach", 9.5, ["Hotel"]],
  ["Hotel ME Cancún", 12, ["Hotel"]],
  ["Hotel Live Aqua Cancún", 12.5, ["Hotel"]],
  ["Hotel Secrets The Vine", 14.5, ["Hotel"]],
  ["Hotel Grand Oasis Cancún", 16.5, ["Hotel"]],
  ["Hotel Iberostar Cancún", 17, ["Hotel"]],
  ["Hotel Club Med Cancún", 21, ["Hotel"]],
  ["Hotel Nizuc Resort", 21.3, ["Hotel"]],
  ["Hotel Sandos Cancún", 3.5, ["Hotel"]],
  ["Hotel Aquamarina Beach", 3.5, ["Hotel"]],
  ["Hotel Temptation Cancún Resort", 3.5, ["Hotel"]],
  ["Hotel Riu Caribe", 5.5, ["Hotel"]],
  ["Hotel Riu Palace Peninsula", 5.5, ["Hotel"]],
  ["Hotel Presidente InterContinental Cancún", 7.5, ["Hotel"]],
  ["Club de Golf Pok-Ta-Pok", 7.5, ["Golf"]],
  ["Hotel Le Blanc Spa Resort", 10, ["Hotel"]],
  ["Plaza Flamingo", 11, ["Centro comercial"]],
  ["Hotel Beach Palace", 11.5, ["Hotel"]],
  ["Hotel Flamingo Cancún Resort", 11.5, ["Hotel"]],
  ["Hotel Westin Lagunamar", 12.5, ["Hotel"]],
  ["Luxury Avenue", 13, ["Centro comercial"]],
  ["Hotel Kempinski Cancún", 13.5, ["Hotel", "Ritz-Carlton"]],
  ["Hotel Casa Turquesa", 13.5, ["Hotel"]],
  ["Hotel JW Marriott Cancún", 14.5, ["Hotel"]],
  ["Hotel Marriott Cancún Resort", 14.5, ["Hotel"]],
  ["Hotel Paradisus Cancún", 16.5, ["Hotel"]],
  ["Hotel Fiesta Americana Condesa Cancún", 16.5, ["Hotel"]],
  ["Hotel Omni Cancún", 16.5, ["Hotel"]],
  ["Hotel Crown Paradise Club Cancún", 18.5, ["Hotel"]],
  ["Hotel Solymar Cancún Beach Resort", 18.5, ["Hotel"]],
  ["Hotel Barceló Tucancún Beach", 19.5, ["Hotel"]],
  ["Hotel Oleo Cancún Playa", 19.5, ["Hotel"]],
  ["Hotel Sun Palace", 20, ["Hotel"]],
  ["Hotel Royal Solaris Cancún", 20.5, ["Hotel"]],
];

/**
 * Expands each short row into a full place, with the position taken from the kilometre, so
 * correcting a post in the boulevard's table also moves the places near it. Called while PLACES is
 * being initialised, which requires both tables to be defined earlier in the module.
 */
function hotelZonePlaces(): GazetteerPlace[] {
  // A row without a third element leaves aliases undefined, and spreading undefined into an array
  // throws, hence the empty fallback. Playa Langosta thus gets just "Zona Hotelera" and "km 5";
  // Plaza La Isla, at 12.5, keeps its own two words ahead of those and lands halfway between posts
  // 12 and 13, at 21.1075, -86.7615.
  return HOTEL_ZONE.map(([name, km, aliases]) => ({
    name,
    locality: CANCUN,
    street: "Boulevard Kukulcán",
    at: kukulcan(km),
    aliases: [...(aliases ?? []), "Zona Hotelera", `km ${km}`],
  }));
}

/**
 * Places given in grid metres instead of degrees, so they follow the generated streets if the
 * origin, a bearing or a block size is adjusted.
 */
function playaPlaces(): GazetteerPlace[] {
  // The arguments u and v have the meaning and order they have in playaGrid: along the shore
  // first, then inland. The street is only a label and is not checked against the position. When
  // no aliases are given the key is left off altogether instead of being set to undefined.
  const on = (name: string, street: string | null, u: number, v: number, aliases?: string[]): GazetteerPlace => ({
    name,
    locality: PLAYA,
    street,
    at: playaGrid(u, v),
    ...(aliases ? { aliases } : {}),
  });
  // Corners are written as calleU of the street and avenueV of the avenue: the ADO Alterna
  // terminal, at Calle 12 and Avenida 20, is u = 510, v = 345. A negative v lies seaward of Quinta
  // Avenida, as the beaches do at -80, and a negative u lies on the far side of Avenida Juárez;
  // Playacar, at -1300 and 250, is the middle point of Paseo Xaman-Há's course.
  return [
    on("Parque Los Fundadores", "Quinta Avenida", -20, -40, ["Parque Fundadores"]),
    on("Muelle de Playa del Carmen", "Quinta Avenida", -40, -90, ["Ferry a Cozumel", "Muelle Cozumel"]),
    on("Terminal de Autobuses ADO Playa del Carmen Centro", "Quinta Avenida", 10, 0, ["ADO", "Central de autobuses"]),
    on("Terminal de Autobuses ADO Alterna Playa del Carmen", "Avenida 20", calleU(12), avenueV(20), ["ADO", "Central de autobuses"]),
    on("Playa Mamitas", "Calle 28 Norte", calleU(28), -80, ["Mamitas Beach"]),
    on("Coco Beach", "Calle 38 Norte", calleU(38), -80, ["Playa Coco"]),
    on("Punta Esmeralda", null, calleU(88), -60, ["Playa Punta Esmeralda"]),
    on("Paseo del Carmen", "Quinta Avenida", -110, 30, ["Centro comercial"]),
    on("Calle Corazón", "Quinta Avenida", calleU(12), 0, ["Centro comercial"]),
    on("Quinta Alegría", "Quinta Avenida", calleU(16), 10, ["Centro comercial"]),
    on("Parque La Ceiba", "Calle 2 Norte", calleU(2), avenueV(60), ["Parque"]),
    on("Palacio Municipal de Solidaridad", "Avenida 20", calleU(8), avenueV(20), ["Ayuntamiento", "Presidencia Municipal"]),
    on("Iglesia Nuestra Señora del Carmen", "Quinta Avenida", 0, -30, ["Capilla"]),
    on("Plaza Las Américas Playa del Carmen", "Carretera Federal 307", calleU(20), HIGHWAY_V - 50, ["Centro comercial"]),
    on("Centro Maya", "Carretera Federal 307", calleU(4), HIGHWAY_V + 80, ["Centro comercial"]),
    on("Hospital General de Playa del Carmen", "Avenida CTM", calleU(64), avenueV(65), ["Hospital"]),
    on("Playacar", "Avenida Paseo Xaman-Há", -1300, 250, ["Fraccionamiento Playacar"]),
    on("Aeródromo de Playa del Carmen", null, -500, HIGHWAY_V - 400, ["Aeropuerto de Playa del Carmen", "Aeródromo"]),
    on("Playa del Carmen Centro", "Avenida Juárez", 0, avenueV(20), ["Centro"]),
  ];
}

/**
 * Hand-placed entries and the two generated lists end up in one flat array with no mark of where
 * each came from. An alias is not unique: "ADO" belongs to four bus terminals and "Hotel" to
 * dozens of entries, so a search by alias has to expect several answers.
 */
export const PLACES: readonly GazetteerPlace[] = [
  // Cancún: the airport
  { name: "Aeropuerto Internacional de Cancún", locality: CANCUN, street: "Carretera al Aeropuerto", at: [21.0365, -86.8771], aliases: ["Airport", "CUN", "Aeropuerto de Cancún"] },
  { name: "Aeropuerto de Cancún Terminal 1", locality: CANCUN, street: "Carretera al Aeropuerto", at: [21.0445, -86.8768], aliases: ["T1"] },
  { name: "Aeropuerto de Cancún Terminal 2", locality: CANCUN, street: "Carretera al Aeropuerto", at: [21.0405, -86.8748], aliases: ["T2"] },
  { name: "Aeropuerto de Cancún Terminal 3", locality: CANCUN, street: "Carretera al Aeropuerto", at: [21.0415, -86.8728], aliases: ["T3"] },
  { name: "Aeropuerto de Cancún Terminal 4", locality: CANCUN, street: "Acceso Terminal 4", at: [21.0325, -86.861], aliases: ["T4"] },
  { name: "Terminal de Autobuses ADO Aeropuerto Cancún", locality: CANCUN, street: "Carretera al Aeropuerto", at: [21.0408, -86.8742], aliases: ["ADO", "Central de autobuses"] },
  // Cancún downtown
  { name: "Parque de las Palapas", locality: CANCUN, street: "Calle Alcatraces", at: [21.1617, -86.8275], aliases: ["Las Palapas"] },
  { name: "Mercado 28", locality: CANCUN, street: "Avenida Xel-Há", at: [21.1634, -86.8299], aliases: ["Mercado Veintiocho"] },
  { name: "Mercado 23", locality: CANCUN, street: "Avenida Tulum", at: [21.1668, -86.8295] },
  { name: "Terminal de Autobuses ADO Cancún Centro", locality: CANCUN, street: "Avenida Tulum", at: [21.1608, -86.8262], aliases: ["ADO", "Central de autobuses"] },
  { name: "Palacio Municipal de Benito Juárez", locality: CANCUN, street: "Avenida Tulum", at: [21.1595, -86.8248], aliases: ["Ayuntamiento", "Presidencia Municipal"] },
  { name: "Plaza Las Américas Cancún", locality: CANCUN, street: "Avenida Tulum", at: [21.1463, -86.8224], aliases: ["Centro comercial"] },
  { name: "Puerto Cancún", locality: CANCUN, street: "Boulevard Kukulcán", at: [21.1495, -86.805], aliases: ["Marina Town Center"] },
  { name: "Plaza Hollywood", locality: CANCUN, street: "Avenida Cobá", at: [21.1535, -86.8282], aliases: ["Centro comercial"] },
  { name: "Plaza Outlet Cancún", locality: CANCUN, street: "Avenida Tulum", at: [21.1375, -86.8268], aliases: ["Centro comercial"] },
  { name: "Hospital General de Cancún", locality: CANCUN, street: "Avenida Kabah", at: [21.143, -86.8385], aliases: ["Hospital Jesús Kumate"] },
  { name: "Hospital Galenia", locality: CANCUN, street: "Avenida Tulum", at: [21.142, -86.8245], aliases: ["Hospital"] },
  { name: "Hospital Amerimed Cancún", locality: CANCUN, street: "Avenida Tulum", at: [21.1475, -86.8228], aliases: ["Hospital"] },
  { name: "Parque Urbano Kabah", locality: CANCUN, street: "Avenida Kabah", at: [21.1385, -86.8345], aliases: ["Parque Kabah"] },
  { name: "Puerto Juárez", locality: CANCUN, street: "Avenida Puerto Juárez", at: [21.1836, -86.8044], aliases: ["Ferry a Isla Mujeres", "Ultramar"] },
  { name: "Gran Puerto Cancún", locality: CANCUN, street: "Avenida Puerto Juárez", at: [21.181, -86.807], aliases: ["Ferry a Isla Mujeres"] },
  { name: "Playa del Niño", locality: CANCUN, street: null, at: [21.21, -86.805] },
  { name: "Estadio Andrés Quintana Roo", locality: CANCUN, street: "Avenida Andrés Quintana Roo", at: [21.1515, -86.8515], aliases: ["Estadio"] },
  { name: "Plaza de Toros de Cancún", locality: CANCUN, street: "Avenida Bonampak", at: [21.1545, -86.8173] },
  { name: "Iglesia de Cristo Rey", locality: CANCUN, street: "Avenida Tulum", at: [21.1585, -86.8246] },
  { name: "Supermanzana 22", locality: CANCUN, street: "Calle Claveles", at: [21.162, -86.828], aliases: ["SM 22"] },
  { name: "Cancún Centro", locality: CANCUN, street: "Avenida Tulum", at: [21.1609, -86.8257], aliases: ["Centro"] },
  { name: "Zona Hotelera de Cancún", locality: CANCUN, street: "Boulevard Kukulcán", at: kukulcan(9), aliases: ["Hotel Zone"] },
  { name: "Alfredo V. Bonfil", locality: "Alfredo V. Bonfil", street: "Avenida Bonfil", at: [21.0835, -86.8465], aliases: ["Bonfil"] },
  { name: "Plaza Malecón Américas", locality: CANCUN, street: "Avenida Bonampak", at: [21.1448, -86.8192], aliases: ["Malecón Américas", "Centro comercial"] },
  ...hotelZonePlaces(),
  ...playaPlaces(),
  // around the service areas
  { name: "Puerto Morelos", locality: "Puerto Morelos", street: "Avenida Javier Rojo Gómez", at: [20.8468, -86.8753] },
  { name: "Jardín Botánico Dr. Alfredo Barrera Marín", locality: "Puerto Morelos", street: "Carretera Federal 307", at: [20.8305, -86.8935], aliases: ["Jardín Botánico"] },
  { name: "Hotel Moon Palace Cancún", locality: CANCUN, street: "Carretera Federal 307", at: [20.9745, -86.861], aliases: ["Hotel"] },
  { name: "Isla Mujeres", locality: "Isla Mujeres", street: "Avenida Rueda Medina", at: [21.2525, -86.747] },
  { name: "Playa Norte", locality: "Isla Mujeres", street: null, at: [21.2605, -86.752] },
  { name: "Punta Sur", locality: "Isla Mujeres", street: null, at: [21.2058, -86.7188], aliases: ["Parque Punta Sur"] },
  { name: "Parque Garrafón", locality: "Isla Mujeres", street: null, at: [21.2128, -86.7226], aliases: ["Garrafón"] },
  { name: "Punta Sam", locality: "Isla Mujeres", street: null, at: [21.2365, -86.8045], aliases: ["Ferry a Isla Mujeres", "Transbordador"] },
  { name: "Faro Inclinado de Puerto Morelos", locality: "Puerto Morelos", street: "Avenida Javier Rojo Gómez", at: [20.8468, -86.8746], aliases: ["Faro"] },
  { name: "Aeropuerto Internacional de Cozumel", locality: "Cozumel", street: null, at: [20.5224, -86.9256], aliases: ["Airport", "CZM"] },
  { name: "Parque Chankanaab", locality: "Cozumel", street: null, at: [20.4411, -86.9956], aliases: ["Chankanaab"] },
  { name: "Xel-Há", locality: "Tulum", street: "Carretera Federal 307", at: [20.3185, -87.3574], aliases: ["Parque Xel-Há"] },
  { name: "Gran Cenote", locality: "Tulum", street: null, at: [20.2462, -87.4646], aliases: ["Cenote"] },
  { name: "Cenote Dos Ojos", locality: "Tulum", street: "Carretera Federal 307", at: [20.3267, -87.3913], aliases: ["Cenote"] },
  { name: "Cozumel", locality: "Cozumel", street: "Avenida Rafael E. Melgar", at: [20.5083, -86.9458], aliases: ["San Miguel de Cozumel"] },
  { name: "Xcaret", locality: PLAYA, street: "Carretera Federal 307", at: [20.5807, -87.119], aliases: ["Parque Xcaret"] },
  { name: "Xplor", locality: PLAYA, street: "Carretera Federal 307", at: [20.5905, -87.1205], aliases: ["Parque Xplor"] },
  { name: "Puerto Aventuras", locality: "Puerto Aventuras", street: null, at: [20.508, -87.227] },
  { name: "Akumal", locality: "Akumal", street: null, at: [20.396, -87.3153] },
  { name: "Tulum", locality: "Tulum", street: null, at: [20.2114, -87.4654] },
  { name: "Zona Arqueológica de Tulum", locality: "Tulum", street: null, at: [20.2148, -87.4291], aliases: ["Ruinas de Tulum"] },
  { name: "Leona Vicario", locality: "Leona Vicario", street: null, at: [20.9867, -87.2036] },
];

/**
 * Has to remain a function declaration: it is hoisted, which lets the initialisers of STREETS and
 * PLACES call it at load time from above. As a const arrow function in this position it would
 * throw a ReferenceError before the module finished loading.
 */
function round(value: number): number {
  // Keeps six decimals, about 11 cm of latitude, far finer than the data itself. It removes the
  // long floating-point tails the interpolation and the grid arithmetic leave, so 20.62325844
  // becomes 20.623258.
  return Math.round(value * 1e6) / 1e6;
}
