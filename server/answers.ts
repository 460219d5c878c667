// The directory's answers as the app reads them, and their JSON schemas, from which Fastify
// compiles each answer's serialiser.
import { placePath } from "./paths.ts";
import type { NearPlace } from "./storage/model.ts";

/** One place as the app reads it: exactly these twelve fields, in this order. */
export interface Location {
  name: string;
  address: string;
  city: string;
  state: string;
  zip: string;
  phone: string;
  lat: number;
  lon: number;
  distance: string;
  category: string;
  featured: 1 | 0;
  featuredurl: string;
}

/** A place of a nearby answer; `base` is the service's own address, for its page's link. */
export function toLocation(place: NearPlace, base: string): Location {
  return {
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    zip: place.zip,
    phone: place.phone,
    lat: place.lat,
    lon: place.lon,
    distance: place.miles.toFixed(1),
    category: place.category,
    featured: place.featured ? 1 : 0,
    featuredurl: place.featuredUrl || (place.hasPage ? `${base}${placePath(place.id)}` : ""),
  };
}

const text = { type: "string" } as const;
const number = { type: "number" } as const;

const LOCATION_SCHEMA = {
  type: "object",
  properties: {
    name: text,
    address: text,
    city: text,
    state: text,
    zip: text,
    phone: text,
    lat: number,
    lon: number,
    distance: text,
    category: text,
    featured: { type: "integer", enum: [0, 1] },
    featuredurl: text,
  },
  required: [
    "name",
    "address",
    "city",
    "state",
    "zip",
    "phone",
    "lat",
    "lon",
    "distance",
    "category",
    "featured",
    "featuredurl",
  ],
} as const;

/** A refusal: every error answer of the service. */
export const ERROR_SCHEMA = {
  type: "object",
  properties: { success: { type: "boolean" }, error: text },
  required: ["success", "error"],
} as const;

export const SEARCH_ANSWER = {
  type: "object",
  properties: {
    success: { type: "boolean" },
    latitude: number,
    longitude: number,
    place: { type: "string" },
  },
  required: ["success"],
} as const;

export const SUGGEST_ANSWER = {
  type: "object",
  properties: {
    success: { type: "boolean" },
    suggestions: {
      type: "array",
      items: {
        type: "object",
        properties: { label: { type: "string" }, query: { type: "string" } },
        required: ["label", "query"],
      },
    },
  },
  required: ["success", "suggestions"],
} as const;

export const NEARBY_ANSWER = {
  type: "object",
  properties: {
    success: { type: "boolean" },
    locations: { type: "array", items: LOCATION_SCHEMA },
  },
  required: ["success"],
} as const;

export const SUBMIT_ANSWER = {
  type: "object",
  properties: { success: { type: "boolean" } },
  required: ["success"],
} as const;
