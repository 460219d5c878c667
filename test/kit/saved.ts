// Helpers for the tests of what the app keeps on the device: places to save, the pages' steps,
// and the device store written directly, as a damaged disk or an older build would leave it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { type App, place } from "./app.ts";

/** Three dog parks near Portland, OR, from west to east (the search centre is the first's). */
export const threeParks = [
  place({ name: "riverside dog park", address: "1 River Rd", lat: 45.52, lon: -122.68 }),
  place({ name: "OAK GROVE PARK", address: "2 Oak St", lat: 45.53, lon: -122.66 }),
  place({
    name: "bark beach",
    address: "3 Shore Dr",
    lat: 45.58,
    lon: -122.52,
    phone: "(503) 555-0199",
  }),
];

/** From the categories page (or the locations page), opens a place of the first category. */
export async function openPlaceOfList(app: App, name: string): Promise<void> {
  if ((await app.shownPages())[0] === "TMAllCategoriesView") {
    await app.page.locator("#categoryList > li").first().getByRole("button").click();
    await app.expectPage("TMLocationsView");
  }
  await app.page.locator("#locationList > li", { hasText: name }).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/** Presses the detail page's Save and waits until it says Saved. */
export async function saveShownPlace(app: App): Promise<void> {
  await app.page.getByRole("button", { name: "Save", exact: true }).click();
  await expect.poll(() => app.page.locator("#saveButton").textContent()).toBe("Saved");
}

/** The names on the Saved page, in its order, as shown (trimmed). */
export function savedNames(app: App): Promise<string[]> {
  return app.page.evaluate(() =>
    [...document.querySelectorAll("#savedList .savedlistitem .saved-head")].map((head) =>
      (head.textContent ?? "").trim(),
    ),
  );
}

/**
 * Writes damaged and old-format records straight into the device store: one sound saved place
 * among broken ones, a recent list with one text among other things, kept results of a layout
 * this build does not know.
 */
export function storeDamage(page: Page): Promise<void> {
  const sound = place({ name: "Sound Park" });
  return page.evaluate(
    (sound) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("tailmere");
        open.onupgradeneeded = () => open.result.createObjectStore("keep");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keep", "readwrite");
          const store = tx.objectStore("keep");
          store.put(
            {
              v: 1,
              places: [
                { place: { name: "Half A Park" }, savedAt: 1 },
                "junk",
                { place: sound, savedAt: 2 },
                { place: { ...sound, name: "No Time Park" } },
                { place: { ...sound, name: "Far Off Park", lat: 500 }, savedAt: 3 },
              ],
            },
            "saved",
          );
          store.put({ v: 1, texts: ["97201", 42, null, { text: "x" }] }, "recent");
          store.put({ v: 7, text: "Austin, TX", at: "soon" }, "kept");
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    sound,
  );
}

/** Records the address of every followed tel: link instead of letting the host handle it. */
export async function recordTelLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __telLinks: string[] }).__telLinks = seen;
    document.addEventListener(
      "click",
      (event) => {
        const target = event.target;
        if (target instanceof HTMLAnchorElement && target.href.startsWith("tel:")) {
          seen.push(target.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
}

export const telLinks = (app: App): Promise<string[]> =>
  app.page.evaluate(() => (window as unknown as { __telLinks: string[] }).__telLinks);
