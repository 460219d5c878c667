// Where everything this service answers lives. The directory endpoints and the feed are the
// protocol the app speaks, so their paths come from the app's own protocol rules.
import { paths } from "../src/rules/protocol.ts";
import { toWellFormed } from "./text.ts";

export const SEARCH_PATH = paths.search;
export const FEATURED_PATH = paths.featuredNearby;
export const NEARBY_PATH = paths.nearby;
export const SUBMIT_PATH = paths.submit;
/** The search field's suggestions: the one GET among the service's endpoints. */
export const SUGGEST_PATH = paths.suggest;
export const FEED_PATH = paths.feed;
export const TIPS_PATH = "/category/travel-tips/";
export const STYLESHEET_PATH = "/site.css";

/** The form endpoints of the directory service: POST only. */
export const SERVICE_PREFIX = "/mobileapi/";
/** The feed and the tips pages, readable from any origin like the service. */
export const CATEGORY_PREFIX = "/category/";

/** Where a place's featured page lives on this service. */
export function placePath(id: number): string {
  return `/places/${id}`;
}

/** Where a tip's own page lives on this service. */
export function tipPath(slug: string): string {
  // encodeURIComponent throws on a lone surrogate, which would take the whole feed down with it.
  return `/travel-tips/${encodeURIComponent(toWellFormed(slug))}/`;
}
