// The demo directory: a deterministic generator of believable dog-friendly places around US
// cities, and the travel tips. The same seed always yields the same rows, in the same order, so a
// fresh database is the same everywhere and tests and demos can name what they will find.
import type { Directory } from "./db.ts";
import { type City, geocode, usCities } from "./geocode.ts";
import type { NewPlace } from "./storage/model.ts";
import { TIPS } from "./tips.ts";

export const SEED = 0x7a11;
export const CITY_COUNT = 240;

/** mulberry32: small, fast and good enough to scatter demo data. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;

const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;

// The fifty states and DC; territories and military mail are left out of the demo.
const STATE_AREA_CODES: Record<string, string[]> = {
  AL: ["205", "251", "256", "334"],
  AK: ["907"],
  AZ: ["480", "520", "602", "928"],
  AR: ["479", "501", "870"],
  CA: ["213", "310", "415", "510", "619", "714", "818", "916"],
  CO: ["303", "719", "720", "970"],
  CT: ["203", "860"],
  DE: ["302"],
  DC: ["202"],
  FL: ["305", "407", "561", "727", "813", "850", "904", "954"],
  GA: ["404", "478", "706", "912"],
  HI: ["808"],
  ID: ["208"],
  IL: ["217", "309", "312", "773", "815"],
  IN: ["219", "260", "317", "812"],
  IA: ["319", "515", "712"],
  KS: ["316", "785", "913"],
  KY: ["502", "606", "859"],
  LA: ["225", "318", "337", "504"],
  ME: ["207"],
  MD: ["301", "410"],
  MA: ["413", "508", "617", "978"],
  MI: ["248", "313", "517", "616", "810"],
  MN: ["218", "612", "651", "763"],
  MS: ["228", "601", "662"],
  MO: ["314", "417", "573", "816"],
  MT: ["406"],
  NE: ["308", "402"],
  NV: ["702", "775"],
  NH: ["603"],
  NJ: ["201", "609", "732", "973"],
  NM: ["505", "575"],
  NY: ["212", "315", "518", "585", "716", "718"],
  NC: ["336", "704", "828", "910", "919"],
  ND: ["701"],
  OH: ["216", "330", "419", "513", "614", "937"],
  OK: ["405", "918"],
  OR: ["503", "541"],
  PA: ["215", "412", "570", "610", "717", "814"],
  RI: ["401"],
  SC: ["803", "843", "864"],
  SD: ["605"],
  TN: ["423", "615", "865", "901"],
  TX: ["210", "214", "254", "361", "512", "713", "806", "915"],
  UT: ["435", "801"],
  VT: ["802"],
  VA: ["276", "434", "540", "703", "757", "804"],
  WA: ["206", "253", "360", "425", "509"],
  WV: ["304"],
  WI: ["262", "414", "608", "715", "920"],
  WY: ["307"],
};

// Dataset "cities" that are really mail-handling units.
const NOT_TOWNS = /service|parcel|young america/i;

/**
 * The cities the demo places gather around: the largest city (by number of zip codes) of every
 * state and DC, then the next largest anywhere, up to `CITY_COUNT`.
 */
export function seedCities(): City[] {
  const candidates = usCities().filter(
    (city) => city.state in STATE_AREA_CODES && !NOT_TOWNS.test(city.name),
  );
  const chosen: City[] = [];
  const taken = new Set<City>();
  const states = new Set<string>();
  for (const city of candidates) {
    if (states.has(city.state)) continue;
    states.add(city.state);
    chosen.push(city);
    taken.add(city);
  }
  for (const city of candidates) {
    if (chosen.length >= CITY_COUNT) break;
    if (taken.has(city)) continue;
    chosen.push(city);
    taken.add(city);
  }
  return chosen;
}

type Category =
  | "Hotels & Motels"
  | "Restaurants"
  | "Stores"
  | "Dog Parks & Beaches"
  | "Campgrounds"
  | "Campgrounds & RV Parks"
  | "Attractions";

// Shares of the categories' wordings; the rest of the draw goes to wordings that match no key. Most
// campgrounds say just that; a few say "Campgrounds & RV Parks", which the app files under parks
// (its key comes first), so that the demo holds the awkward case and still every category.
const CATEGORY_SHARES: [Category, number][] = [
  ["Hotels & Motels", 0.24],
  ["Restaurants", 0.24],
  ["Stores", 0.14],
  ["Dog Parks & Beaches", 0.13],
  ["Campgrounds", 0.07],
  ["Campgrounds & RV Parks", 0.01],
  ["Attractions", 0.11],
];
const OFF_KEY_CATEGORIES = ["Hotel", "Veterinarians", "Groomers", "Pet Sitting", "Doggy Daycare"];
// The directory is not consistent about letter case either.
const LOUD_CATEGORIES = ["HOTELS & MOTELS", "RESTAURANTS", "Dog parks & beaches"];

function drawCategory(rng: Rng): string {
  let draw = rng();
  for (const [category, share] of CATEGORY_SHARES) {
    if (draw < share) return category;
    draw -= share;
  }
  return draw < 0.01 ? pick(rng, LOUD_CATEGORIES) : pick(rng, OFF_KEY_CATEGORIES);
}

// Word lists, checked against the best-known chains so that no combination names a real brand.
const ADJECTIVES = [
  "Golden",
  "Cedar",
  "Maple",
  "Rustic",
  "Blue",
  "Sunny",
  "Misty",
  "Quiet",
  "Old",
  "Little",
  "Wild",
  "Lucky",
  "Brave",
  "Jolly",
  "Copper",
  "Amber",
  "Northern",
  "Sleepy",
  "Wandering",
  "Friendly",
  "Windy",
  "Hidden",
];
const NATURE = [
  "Pine",
  "Oak",
  "River",
  "Lake",
  "Creek",
  "Harbor",
  "Meadow",
  "Ridge",
  "Canyon",
  "Valley",
  "Willow",
  "Birch",
  "Prairie",
  "Bay",
  "Summit",
  "Hollow",
  "Grove",
  "Mesa",
  "Aspen",
  "Juniper",
  "Bluff",
  "Marsh",
];
const DOG_WORDS = [
  "Paw",
  "Bark",
  "Tail",
  "Hound",
  "Pup",
  "Biscuit",
  "Bone",
  "Fetch",
  "Collar",
  "Leash",
  "Wag",
  "Muzzle",
];
const SURNAMES = [
  "Abbott",
  "Baxter",
  "Carver",
  "Dalton",
  "Ellery",
  "Fletcher",
  "Garner",
  "Hale",
  "Ingram",
  "Jensen",
  "Keller",
  "Lowell",
  "Mercer",
  "Nolan",
  "Osborne",
  "Pruitt",
  "Quimby",
  "Rowe",
  "Sutton",
  "Tate",
  "Underhill",
  "Vance",
  "Whitaker",
  "Yates",
  "Zeller",
  "Marlow",
  "Halloway",
  "Okafor",
  "Nguyen",
  "Castillo",
  "Brennan",
  "Lindqvist",
];
const DOG_NAMES = ["Biscuit", "Rosie", "Murphy", "Scout", "Juniper", "Waffles", "Otis", "Maple"];
const FOODS = ["Taco", "Noodle", "Burger", "Pizza", "Pancake", "Barbecue", "Sandwich", "Dumpling"];

type Namer = (rng: Rng, city: City) => string;

const CAMPGROUND_NAMERS: Namer[] = [
  (r) => `${pick(r, NATURE)} Creek Campground`,
  (r) => `${pick(r, ADJECTIVES)} Pines RV Park`,
  (r) => `${pick(r, SURNAMES)} Lake State Recreation Area`,
  (r) => `${pick(r, NATURE)} Hollow Cabins & Camping`,
];
const NAMERS: Record<Category, Namer[]> = {
  "Hotels & Motels": [
    (r) => `${pick(r, ADJECTIVES)} ${pick(r, NATURE)} Inn`,
    (r) => `The ${pick(r, SURNAMES)} Hotel`,
    (r, c) => `${c.name} ${pick(r, NATURE)} Lodge`,
    (r) => `${pick(r, NATURE)} View Motor Lodge`,
    (r) => `${pick(r, SURNAMES)} House Bed & Breakfast`,
    (r) => `${pick(r, ADJECTIVES)} ${pick(r, DOG_WORDS)} Motel`,
    (r) => `${pick(r, NATURE)}side Suites`,
  ],
  Restaurants: [
    (r) => `${pick(r, SURNAMES)}'s Kitchen`,
    (r) => `The ${pick(r, ADJECTIVES)} ${pick(r, DOG_WORDS)} Café`,
    (r) => `${pick(r, NATURE)} Street Bistro`,
    (r) => `${pick(r, SURNAMES)} & Sons ${pick(r, FOODS)}`,
    (r) => `${pick(r, ADJECTIVES)} ${pick(r, FOODS)} Bar & Grill`,
    (r) => `${pick(r, DOG_NAMES)}'s Patio`,
    (r) => `${pick(r, NATURE)} Brewing Company`,
  ],
  Stores: [
    (r) => `${pick(r, ADJECTIVES)} Paws Pet Supply`,
    (r) => `${pick(r, SURNAMES)} Hardware`,
    (r) => `The ${pick(r, DOG_WORDS)} Boutique`,
    (r) => `${pick(r, NATURE)} Outfitters`,
    (r) => `${pick(r, SURNAMES)} Books & Coffee`,
    (r) => `${pick(r, DOG_NAMES)}'s Treat Bakery`,
  ],
  "Dog Parks & Beaches": [
    (r) => `${pick(r, SURNAMES)} Dog Park`,
    (r) => `${pick(r, NATURE)} Off-Leash Area`,
    (r) => `${pick(r, ADJECTIVES)} ${pick(r, NATURE)} Beach`,
    (r, c) => `${c.name} Bark Park at ${pick(r, SURNAMES)} Field`,
    (r) => `${pick(r, NATURE)} Point Dog Beach`,
  ],
  Campgrounds: CAMPGROUND_NAMERS,
  "Campgrounds & RV Parks": CAMPGROUND_NAMERS,
  Attractions: [
    (r, c) => `${c.name} ${pick(r, NATURE)} Botanical Garden`,
    (r) => `${pick(r, SURNAMES)} Winery`,
    (r) => `${pick(r, ADJECTIVES)} Falls Trail`,
    (r) => `Historic ${pick(r, SURNAMES)} Farm`,
    (r) => `${pick(r, NATURE)} Ferry Landing`,
    (r) => `${pick(r, SURNAMES)} Outdoor Sculpture Walk`,
  ],
};
const OFF_KEY_NAMERS: Namer[] = [
  (r) => `${pick(r, NATURE)} Animal Hospital`,
  (r) => `${pick(r, DOG_NAMES)}'s Grooming Salon`,
  (r) => `${pick(r, SURNAMES)} Pet Care`,
];

// Names past the list's 40-character cut.
const LONG_NAMERS: Namer[] = [
  (r) => `The Grand Old ${pick(r, NATURE)} Historic Hotel and Conference Center`,
  (_r, c) => `${c.name} Community Off-Leash Dog Park and Riverside Walking Trail`,
  (r) => `${pick(r, SURNAMES)} Family Restaurant, Bakery & Dog-Friendly Beer Garden`,
];
// Names with characters that mean something in markup; the app must show them as typed.
const MARKUP_NAMES = [
  "<b>Bold</b> Bites",
  "Salt & Pepper Diner",
  'The "Top Dog" Deli',
  "Fish > Chips",
  "Tom's <Dog> House",
  "Bark & Brew <Taproom>",
  "Ham & Eggs <Breakfast> Club",
];

const STREETS = [
  "Main",
  "Oak",
  "Maple",
  "Cedar",
  "Elm",
  "Washington",
  "Lake",
  "Hill",
  "Park",
  "Pine",
  "River",
  "Church",
  "Mill",
  "Spring",
  "Highland",
  "Sunset",
  "Jefferson",
  "Madison",
  "Franklin",
  "Market",
  "2nd",
  "3rd",
  "5th",
  "12th",
];
const SUFFIXES = ["St", "Ave", "Blvd", "Rd", "Dr", "Ln", "Way", "Ct", "Pkwy"];
const DIRECTIONS = ["N", "S", "E", "W", "NE", "SW"];
const MARKUP_ADDRESSES = [
  "120 Main St <Suite 4>",
  "Units 3 & 4, 55 Elm St",
  '9 "The Landing" Pier Rd',
];

function address(rng: Rng): string {
  const number = 1 + Math.floor(rng() * 9899);
  const direction = rng() < 0.2 ? `${pick(rng, DIRECTIONS)} ` : "";
  const street = `${number} ${direction}${pick(rng, STREETS)} ${pick(rng, SUFFIXES)}`;
  const unit = rng();
  if (unit < 0.06) return `${street}, Suite ${100 + Math.floor(rng() * 400)}`;
  if (unit < 0.1) return `${street} #${1 + Math.floor(rng() * 30)}`;
  return street;
}

// Numbers in 555-0100 to 555-0199 are set aside for fiction, so no demo number rings anyone.
function phone(rng: Rng, state: string): string {
  const area = pick(rng, STATE_AREA_CODES[state] ?? ["555"]);
  const line = `01${String(Math.floor(rng() * 100)).padStart(2, "0")}`;
  const layouts = [
    `(${area}) 555-${line}`,
    `${area}-555-${line}`,
    `${area}.555.${line}`,
    `${area} 555 ${line}`,
    `+1 ${area}-555-${line}`,
    `1-${area}-555-${line}`,
    `${area}555${line}`,
    `(${area})555-${line} ext. ${1 + Math.floor(rng() * 40)}`,
  ];
  return pick(rng, layouts);
}

const BLURBS = [
  "Dogs of every size are welcome; water bowls wait at the door.",
  "Well-behaved dogs on a leash are welcome inside and on the patio.",
  "Ask at the front desk for a dog bed and a bag of treats.",
  "A fenced yard out back lets dogs stretch their legs.",
  "Two dogs per room, no weight limit, and a small nightly fee.",
  "The staff keep biscuits behind the counter; just ask.",
  "Shaded seating and a hose station for hot afternoons.",
];

const MILES_PER_DEGREE = 69.05;

/** A point at a random bearing from the centre, mostly within 12 miles, some as far as 35. */
function scatter(rng: Rng, city: City): { lat: number; lon: number } {
  const reach = rng() < 0.7 ? 12 : 35;
  const miles = reach * Math.sqrt(rng());
  const bearing = rng() * 2 * Math.PI;
  const lat = city.latitude + (miles * Math.cos(bearing)) / MILES_PER_DEGREE;
  const lon =
    city.longitude +
    (miles * Math.sin(bearing)) / (MILES_PER_DEGREE * Math.cos((city.latitude * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 };
}

function ordinaryName(rng: Rng, city: City, category: string): string {
  const namers = NAMERS[category as Category];
  if (namers) return pick(rng, namers)(rng, city);
  const loud = CATEGORY_SHARES.find(([key]) => key.toLowerCase() === category.toLowerCase());
  return loud ? pick(rng, NAMERS[loud[0]])(rng, city) : pick(rng, OFF_KEY_NAMERS)(rng, city);
}

function makePlace(rng: Rng, city: City): NewPlace {
  const category = drawCategory(rng);
  let name = ordinaryName(rng, city, category);
  let street = address(rng);
  const oddity = rng();
  if (oddity < 0.02) name = name.toUpperCase();
  else if (oddity < 0.035) name = name.replace(" ", "  ");
  else if (oddity < 0.065) name = pick(rng, LONG_NAMERS)(rng, city);
  else if (oddity < 0.075) name = pick(rng, MARKUP_NAMES);
  else if (oddity < 0.08) name = rng() < 0.5 ? ` ${name}` : `${name} `;
  if (rng() < 0.01) street = pick(rng, MARKUP_ADDRESSES);
  const featured = rng() < 0.1;
  const { lat, lon } = scatter(rng, city);
  return {
    name,
    address: street,
    city: city.name,
    state: rng() < 0.01 ? "" : city.state,
    zip: rng() < 0.02 ? "" : pick(rng, city.zips),
    phone: phone(rng, city.state),
    lat,
    lon,
    category,
    featured,
    // A few featured places have no page of their own.
    hasPage: featured && rng() < 0.95,
    blurb: pick(rng, BLURBS),
  };
}

/**
 * Hand-picked places near Portland, OR, so that a demo search for "Portland, OR" is sure to meet
 * every awkward case the app must handle.
 */
function showcase(): NewPlace[] {
  const centre = geocode("Portland, OR");
  if (!centre) return [];
  const at = (north: number, east: number) => ({
    lat: Math.round((centre.latitude + north / MILES_PER_DEGREE) * 1e6) / 1e6,
    lon: Math.round((centre.longitude + east / (MILES_PER_DEGREE * 0.7)) * 1e6) / 1e6,
  });
  const base = {
    city: "Portland",
    state: "OR",
    zip: "97205",
    featured: false,
    hasPage: false,
    blurb: BLURBS[0]!,
  };
  return [
    {
      ...base,
      ...at(0.2, 0.1),
      name: "The Willamette Riverside Historic Hotel and Conference Center",
      address: "200 SW Naito Pkwy",
      phone: "(503) 555-0100",
      category: "Hotels & Motels",
      featured: true,
      hasPage: true,
    },
    {
      ...base,
      ...at(0.4, -0.3),
      name: '<b>Bold</b> Bites & "Brews"',
      address: "120 Main St <Suite 4>",
      phone: "503.555.0101",
      category: "Restaurants",
      featured: true,
      hasPage: false,
    },
    {
      ...base,
      ...at(-0.5, 0.6),
      name: "HOWLING  HOUND   OUTFITTERS",
      address: "88 NE Broadway",
      phone: "+1 503-555-0102",
      category: "Stores",
    },
    {
      ...base,
      ...at(1.1, 0.2),
      name: " Sellwood Riverfront Dog Beach ",
      address: "SE Spokane St & Oaks Pkwy",
      zip: "",
      phone: "5035550103",
      category: "Dog Parks & Beaches",
    },
    {
      ...base,
      ...at(-2, -1),
      name: "Forest Park Campground & RV",
      address: "Milepost 4, NW Germantown Rd",
      state: "",
      phone: "1-503-555-0104",
      category: "Campgrounds & RV Parks",
    },
    {
      ...base,
      ...at(0.7, 0.9),
      name: "Pension Renée Rooftop Rooms",
      address: "400 SW Broadway",
      phone: "(503)555-0105 ext. 2",
      category: "Hotel",
    },
  ];
}

/** Every demo place, in insertion order; the same on every run. */
export function generatePlaces(): NewPlace[] {
  const rng = random(SEED);
  const places = showcase();
  for (const city of seedCities()) {
    const count = 85 + Math.floor(rng() * 31);
    for (let i = 0; i < count; i++) places.push(makePlace(rng, city));
  }
  return places;
}

/** Fills an empty directory with the demo places and the tips. */
export function seedDirectory(directory: Directory): void {
  directory.fill(generatePlaces(), TIPS);
}

/** The demo places and tips, for a store's fillIfEmpty. */
export function demoData(): { places: NewPlace[]; tips: typeof TIPS } {
  return { places: generatePlaces(), tips: TIPS };
}
