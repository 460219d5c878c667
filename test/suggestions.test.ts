// The search field's suggestions, against the local directory and against failing ones.
import { describe, expect, it } from "vitest";
import {
  type Answer,
  type App,
  endpoints,
  place,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";

/**
 * Found by role and accessible name, so a change to the field's label or role breaks the lookup
 * itself.
 */
const field = (app: App) => app.page.getByRole("combobox", { name: "City and state, or zip code" });
const listbox = (app: App) => app.page.getByRole("listbox");
const options = (app: App) => app.page.getByRole("option");

/** The field's combobox state as a screen reader reads it. */
function comboState(app: App) {
  return app.page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>("#TMSplashView input");
    // Follows aria-controls to the list instead of searching for it, so a field that points at no
    // element gives an undefined listRole and fails the comparison.
    const list = document.getElementById(input?.getAttribute("aria-controls") ?? "");
    // A missing or empty attribute ends up as null below. An id that matches no element ends up as
    // undefined, which toEqual does not accept for null, so a dangling reference shows.
    const active = input?.getAttribute("aria-activedescendant");
    return {
      expanded: input?.getAttribute("aria-expanded"),
      listRole: list?.getAttribute("role"),
      active: active ? document.getElementById(active)?.textContent : null,
      selected: [...(list?.querySelectorAll('[aria-selected="true"]') ?? [])].map(
        (option) => option.textContent,
      ),
      status: document.querySelector("#TMSplashView [role=status]")?.textContent,
    };
  });
}

/**
 * Types key by key, so the app gets an input event per character as it would from a user; setting
 * the whole text at once would skip the shorter prefixes.
 */
async function typeInto(app: App, text: string): Promise<void> {
  await field(app).click();
  await field(app).pressSequentially(text);
}

describe("suggestions as the user types", () => {
  it("offers towns from two characters on, and the arrow keys and Enter pick one", async () => {
    await withApp({}, async (app) => {
      await typeInto(app, "P");
      // One character asks for nothing.
      await app.settleLogs();
      expect(app.suggestions).toEqual([]);
      await field(app).pressSequentially("ortland, o");
      await expect
        .poll(() => options(app).allTextContents())
        .toEqual(["Portland, OR", "Portland, OH"]);
      // Checks just the last text asked for. How many of the shorter prefixes were also sent
      // depends on timing and is left open.
      expect(app.suggestions.at(-1)).toBe("Portland, o");
      expect(await comboState(app)).toEqual({
        expanded: "true",
        listRole: "listbox",
        active: null,
        selected: [],
        status: "2 suggestions",
      });
      // Three presses over two entries show the wrap: the first highlights OR, the second OH, and
      // the third returns to OR. ArrowUp from that first entry then wraps back to OH.
      await field(app).press("ArrowDown");
      await field(app).press("ArrowDown");
      await field(app).press("ArrowDown");
      expect(await comboState(app)).toMatchObject({
        active: "Portland, OR",
        selected: ["Portland, OR"],
      });
      await field(app).press("ArrowUp");
      expect(await comboState(app)).toMatchObject({
        active: "Portland, OH",
        selected: ["Portland, OH"],
      });
      // Enter takes the highlighted entry, so the request carries "Portland, OH" and not the typed
      // "Portland, o".
      await field(app).press("Enter");
      await app.expectPage("TMAllCategoriesView");
      expect(app.requests[0]).toMatchObject({
        path: endpoints.search,
        body: "search=Portland%2C%20OH",
      });
      expect(app.requests.filter((r) => r.path === endpoints.search)).toHaveLength(1);
    });
  });

  it("runs the search of an entry pressed, and Escape closes the list", async () => {
    await withApp({ device: "android", bridge: false }, async (app) => {
      await typeInto(app, "9720");
      await expect.poll(() => options(app).count()).toBe(8);
      await field(app).press("Escape");
      expect(await listbox(app).isHidden()).toBe(true);
      expect(await comboState(app)).toMatchObject({ expanded: "false", active: null, status: "" });
      // One more character opens the list again after Escape and completes the zip code to 97201,
      // which leaves a single entry.
      await field(app).pressSequentially("1");
      await expect.poll(() => options(app).allTextContents()).toEqual(["97201 Portland, OR"]);
      // Playwright refuses tap() in a context without touch support, so this case needs a device
      // that has it.
      await options(app).first().tap();
      await app.expectPage("TMAllCategoriesView");
      // The entry reads "97201 Portland, OR", yet the search sends the zip code alone.
      expect(app.requests[0]?.body).toBe("search=97201");
    });
  });

  it("closes when the field is left, and Enter then searches the typed text", async () => {
    await withApp({}, async (app) => {
      await typeInto(app, "Austin, T");
      await expect.poll(() => options(app).count()).toBeGreaterThan(0);
      await app.page.locator("#splashGo").focus();
      expect(await comboState(app)).toMatchObject({ expanded: "false" });
      await field(app).focus();
      await field(app).pressSequentially("X");
      // The list has to be open again before Enter. Otherwise the case would not show that an open
      // list with nothing highlighted leaves the typed "Austin, TX" as the search.
      await expect.poll(() => options(app).count()).toBeGreaterThan(0);
      // Nothing highlighted: Enter is the search of what was typed.
      await field(app).press("Enter");
      await app.expectPage("TMAllCategoriesView");
      expect(app.requests[0]?.body).toBe("search=Austin%2C%20TX");
    });
  });

  // Besides a lost connection and unreadable bodies, the table has a 500 whose body would be a
  // valid empty answer, and a success whose entries are an object with a numeric label and a bare
  // string.
  it.each<[string, Answer]>([
    ["no connection", { abort: true }],
    ["a server error", { json: { success: true, suggestions: [] }, status: 500 }],
    ["a missing endpoint", { json: { success: false, error: "nothing here" }, status: 404 }],
    ["a page that is not JSON", { body: "<html>portal</html>" }],
    ["entries of the wrong shape", { json: { success: true, suggestions: [{ label: 5 }, "x"] } }],
  ])("shows nothing and says nothing on %s; the search works as before", async (_case, answer) => {
    await withApp({}, async (app) => {
      await app.route(endpoints.suggest, answer);
      const isSuggestion = (request: { url(): string }) =>
        new URL(request.url()).pathname === endpoints.suggest;
      // Both waits start before the typing, so a quick answer cannot be missed. An aborted request
      // ends in requestfailed and the others in requestfinished, hence the race.
      const answered = Promise.race([
        app.page.waitForEvent("requestfinished", isSuggestion),
        app.page.waitForEvent("requestfailed", isSuggestion),
      ]);
      await typeInto(app, "Po");
      await answered;
      // The app has read the answer by the time a task queued after it runs.
      await app.settleLogs();
      expect(await comboState(app)).toMatchObject({ expanded: "false", status: "" });
      expect(await options(app).count()).toBe(0);
      // Completes "Po" to "Portland, OR". The suggestion route is the one replaced here, so the
      // search itself must still reach its page.
      await field(app).pressSequentially("rtland, OR");
      await field(app).press("Enter");
      await app.expectPage("TMAllCategoriesView");
      expect(await app.alert()).toBeNull();
    });
  });
});

describe("the field's length", () => {
  it("takes at most 200 characters, and a search of 200 is placed or refused, never lost", async () => {
    await withApp({}, async (app) => {
      await field(app).click();
      // The padded part is 199 characters long, so with "OR and more" the text comes to 210. The
      // cut at 200 keeps just the "O" of the state, which is why the search below is refused.
      await app.page.keyboard.insertText(`${"Portland".padEnd(199, " ")}OR and more`);
      expect(await field(app).inputValue()).toHaveLength(200);
      await field(app).press("Enter");
      expect(await app.closeAlert()).toEqual({
        title: "Location Not Found",
        message:
          "Tailmere could not find that place. Please enter a city and state, or a zip code.",
      });
    });
  });
});

describe("where the results are around", () => {
  // Looks inside one page because both result pages carry such a line, and a Playwright locator
  // that matches two elements throws when its text is read.
  const nearLine = (app: App, page: string) =>
    app.page
      .locator(`#${page}`)
      .getByText(/^Near /)
      .innerText();

  it("names the town the directory placed a city alone in, on both result pages", async () => {
    await withApp({}, async (app) => {
      // The state is left out on purpose: "OR" in the line below can come only from the
      // directory's answer, not from the typed text.
      await submitSearch(app, "Portland");
      await app.expectPage("TMAllCategoriesView");
      expect(await nearLine(app, "TMAllCategoriesView")).toBe("Near Portland, OR");
      await app.page.locator("#categoryList > li").first().getByRole("button").click();
      await app.expectPage("TMLocationsView");
      expect(await nearLine(app, "TMLocationsView")).toBe("Near Portland, OR");
    });
  });

  it("gives the typed text where the directory names no town, and the position after a position search", async () => {
    await withApp({ geolocation: { latitude: 30.2672, longitude: -97.7431 } }, async (app) => {
      await searchWith(app, { nearby: [place()] });
      expect(await nearLine(app, "TMAllCategoriesView")).toBe("Near Portland, OR");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      // This answer has a position but no town, so the line falls back to the typed text, with the
      // spaces around " austin tx " trimmed.
      await app.route(endpoints.search, {
        json: { success: true, latitude: 30.27, longitude: -97.74 },
      });
      await submitSearch(app, " austin tx ");
      await app.expectPage("TMAllCategoriesView");
      expect(await nearLine(app, "TMAllCategoriesView")).toBe("Near austin tx");
      await app.page.locator("#TMAllCategoriesView .bar-back").click();
      await app.page.locator("#splashGo").click();
      // The same page showed "Near austin tx" a moment ago, so the line is polled until the
      // position search has replaced it.
      await expect.poll(() => nearLine(app, "TMAllCategoriesView")).toBe("Near your position");
    });
  });
});
