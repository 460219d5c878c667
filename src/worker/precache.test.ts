/*
 * Checks the worker's routing rule as a table, with no worker, cache or network involved. Each row
 * gives a request's method, mode and address and the route expected for it, judged against one
 * scope and one set of kept addresses that the rows share.
 */
import { describe, expect, it } from "vitest";
import { precacheAddresses, type Route, routeOf } from "./precache.ts";

const scope = "https://app.test/tailmere/";
/**
 * Made with the function the worker itself uses. `routeOf` looks up whole addresses, so relative
 * paths such as `art/marker.png` put here as they are would match no request.
 */
const precached = new Set(
  precacheAddresses(["index.html", "assets/index-Ab12.js", "art/marker.png"], scope),
);

describe("what the worker does with a request", () => {
  it.each<[string, string, string, string, Route]>([
    ["a kept script", "GET", "no-cors", "https://app.test/tailmere/assets/index-Ab12.js", "cache"],
    ["kept art", "GET", "no-cors", "https://app.test/tailmere/art/marker.png", "cache"],
    [
      "a file of another build",
      "GET",
      "no-cors",
      "https://app.test/tailmere/assets/index-Zz99.js",
      "network",
    ],
    [
      "a kept file asked with a query",
      "GET",
      "no-cors",
      "https://app.test/tailmere/art/marker.png?v=2",
      "network",
    ],
    ["the app's page", "GET", "navigate", "https://app.test/tailmere/", "page"],
    [
      "the app's page by name, with a fragment",
      "GET",
      "navigate",
      "https://app.test/tailmere/index.html#x",
      "page",
    ],
    [
      "the app's page with a query (the device preview)",
      "GET",
      "navigate",
      "https://app.test/tailmere/?device=iphone",
      "page",
    ],
    [
      "a tip page of the same site",
      "GET",
      "navigate",
      "https://app.test/tailmere/travel-tips/shade/",
      "network",
    ],
    ["a page outside the scope", "GET", "navigate", "https://app.test/", "network"],
    ["a page of another site", "GET", "navigate", "https://other.test/tailmere/", "network"],
    [
      "a directory request",
      "POST",
      "cors",
      "https://app.test/tailmere/mobileapi/getNearbyLocations.php",
      "network",
    ],
    [
      "the tips feed",
      "GET",
      "cors",
      "https://app.test/tailmere/category/travel-tips/feed",
      "network",
    ],
    ["a POST to a kept address", "POST", "cors", "https://app.test/tailmere/index.html", "network"],
    [
      "the maps script",
      "GET",
      "no-cors",
      "https://maps.googleapis.com/maps/api/js?key=&sensor=true",
      "network",
    ],
  ])("%s (%s %s %s) is answered by: %s", (_case, method, mode, url, expected) => {
    // The case's name serves only the test's title; the other columns are the whole input.
    expect(routeOf({ url, method, mode }, scope, precached)).toBe(expected);
  });
});
