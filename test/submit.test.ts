/*
 * Drives the app's submission form in a browser and checks what is sent, what gets stored and what
 * the user is told. A test reaches the form through a search, types values, presses the submit tab
 * and reads the alert that follows. Replies come either from the local directory, whose database
 * is then read directly, or from a route that the test controls. The cases under "answers" share
 * one open app and one variable holding the next reply, so they must run one after another; the
 * other tests open an app of their own and close it.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Answer,
  type App,
  type Device,
  dbPath,
  endpoints,
  openApp,
  place,
  searchWith,
} from "./kit/app.ts";

/**
 * The tab on the submission page itself, which sends the form. The `.tabSubmit` tab pressed in
 * toSubmitPage sits on the categories page and merely leads here.
 */
const submitTab = "#TMSubmitView .tabLocShare";
/**
 * The answers table is later tested with `shown === accepted`, by identity. A case that expects
 * success has to pass this very object; an equal copy would make the test look for a kept form
 * instead of an emptied one.
 */
const accepted = {
  title: "Submission accepted!",
  message: "Your submission has been accepted. Thank you!",
};
const failed = {
  title: "Submission failed.",
  message: "Your location could not be processed at this time. Please try again later.",
};

/**
 * The order counts: formValues returns its array in this order and `hints` lists its texts in the
 * same one, so a field added or moved here must be added or moved there too.
 */
const fieldIds = ["form-name", "form-addr", "form-city", "form-state", "form-zip", "form-phone"];
type Values = Partial<Record<(typeof fieldIds)[number], string>>;

const place1: Values = {
  "form-name": "Bark & Brew",
  "form-addr": "12 River Rd",
  "form-city": "Portland",
  "form-state": "OR",
  "form-zip": "97201",
  "form-phone": "(503) 555-0142",
};

/**
 * The search comes first because the submit tab is reached from the categories page, which a
 * search opens. That search is recorded in app.requests as well, so tests filter by path or slice
 * from an index.
 */
async function toSubmitPage(device: Device = "desktop"): Promise<App> {
  const app = await openApp({ device });
  await searchWith(app, { nearby: [place()] });
  await app.press("#TMAllCategoriesView .tabSubmit");
  await app.expectPage("TMSubmitView");
  return app;
}

/** Types the given values in page order; fields left out keep their hint. */
async function fillForm(app: App, values: Values): Promise<void> {
  for (const id of fieldIds) {
    const value = values[id];
    // Just undefined skips a field. An empty string is a value like any other and clears the
    // field, which the emptied-name case relies on.
    if (value !== undefined) await app.page.locator(`#${id}`).fill(value);
  }
}

/**
 * Reads the value property, since a hint is real text in the field and not a placeholder: an
 * untouched name reads "Location Name:". The ids go in as an argument because the function runs in
 * the page and cannot see this module's variables.
 */
const formValues = (app: App) =>
  app.page.evaluate(
    (ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value),
    fieldIds,
  );

const loadingShown = (app: App) => app.page.locator("#loadingMessage").isVisible();

/** The form as it first stands: each field showing its own hint. */
const hints = ["Location Name:", "Address:", "City:", "State:", "Zip:", "Phone:"];

describe("the field check", () => {
  // The columns are the case, the values typed, the alert's message and the name expected in the
  // log. The second case also fixes the order of the checks: with phone and address both unfilled,
  // the phone is the one reported.
  it.each<[string, Values, string, string]>([
    ["every field untouched", {}, "Your location must have a name.", "Location Name:"],
    [
      "the name filled in, phone and address still showing their hints",
      { "form-name": "Bark & Brew" },
      "Your location must have a phone number.",
      "Bark & Brew",
    ],
    [
      "a city typed as its own hint",
      { ...place1, "form-city": "City:" },
      "Your location must have a city.",
      "Bark & Brew",
    ],
    [
      "an emptied name that still has the focus",
      { ...place1, "form-name": "" },
      "Your location must have a name.",
      "",
    ],
    [
      "a phone of spaces only",
      { ...place1, "form-phone": "   " },
      "Your location must have a phone number.",
      "Bark & Brew",
    ],
  ])("%s: the first failing field's alert, nothing sent", async (_case, values, message, name) => {
    const app = await toSubmitPage();
    try {
      await fillForm(app, values);
      // The hint comes back only on blur: empty the name last so that it keeps the focus.
      if (values["form-name"] === "") await app.page.locator("#form-name").fill("");
      const before = await formValues(app);
      // Marks the end of the log before the press, so that logsFrom leaves out the lines written
      // on the way to this page.
      const from = app.logs.length;
      await app.press(submitTab);
      expect(await app.closeAlert()).toEqual({ title: "Submission Error", message });
      // The name is logged before any check, even while it is the hint or empty.
      expect(app.logsFrom(from)).toEqual([
        "tabtouchstart",
        "submitting new location",
        `submitting: ${name}`,
      ]);
      expect(app.requests.filter((r) => r.path === endpoints.submit)).toEqual([]);
      expect(await loadingShown(app)).toBe(false);
      expect(await formValues(app)).toEqual(before);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("a submission to the local directory", () => {
  it("sends the whole message as one escaped value and is stored as typed", async () => {
    // Marks this run's row, so the query below finds it whatever else the table holds. Digits need
    // no escaping in the request body and are no wildcards in LIKE.
    const token = String(Date.now());
    const values: Values = {
      "form-name": `Bark & Brew = Cafe ${token}`,
      "form-addr": "12 River Rd\tUnit 4",
      "form-city": "Portland",
      // Spaces around a value are the user's own and travel as they are.
      "form-state": " OR ",
      "form-zip": "97201",
      "form-phone": "(503) 555-0142",
    };
    const app = await toSubmitPage();
    try {
      await fillForm(app, values);
      await app.press(submitTab);
      expect(await app.closeAlert()).toEqual(accepted);

      const sent = app.requests.filter((r) => r.path === endpoints.submit);
      expect(sent).toHaveLength(1);
      expect(sent[0]?.method).toBe("POST");
      expect(sent[0]?.contentType).toBe("application/x-www-form-urlencoded");
      // Written out by hand so that the encoding itself is under test. Inside the message "&"
      // becomes %26, "=" %3D, a tab %09 and a line end %0A, and a space is %20 rather than "+".
      // The one bare "&" is the separator before the subject. The phone comes second here,
      // although it is the last field on the page.
      expect(sent[0]?.body).toBe(
        `message=name%3A%20Bark%20%26%20Brew%20%3D%20Cafe%20${token}%0A` +
          "phone%3A%20%28503%29%20555-0142%0A" +
          "address%3A%09%09%0912%20River%20Rd%09Unit%204%0A" +
          "city%3A%09%09%09Portland%0A" +
          "state%3A%09%09%09%20OR%20%0A" +
          "zip%3A%09%09%0997201%0A" +
          "&subject=Tailmere%20iPhone%20App%20Location%20Submission",
      );

      const message =
        `name: Bark & Brew = Cafe ${token}\n` +
        "phone: (503) 555-0142\n" +
        "address:\t\t\t12 River Rd\tUnit 4\n" +
        "city:\t\t\tPortland\n" +
        "state:\t\t\t OR \n" +
        "zip:\t\t\t97201\n";
      // Opens the database anew for each call, so the second call sees the table as it is after
      // the second press. It returns every matching row, which lets the comparison with [row]
      // reveal a duplicate too.
      const stored = () => {
        const db = new Database(dbPath(), { readonly: true, fileMustExist: true });
        try {
          return db
            .prepare("SELECT subject, message FROM submissions WHERE message LIKE ? ORDER BY id")
            .all(`%${token}%`);
        } finally {
          db.close();
        }
      };
      const row = { subject: "Tailmere iPhone App Location Submission", message };
      expect(stored()).toEqual([row]);

      // The stored place is gone from the form: a second release cannot send it twice.
      await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await formValues(app)).toEqual(hints);
      expect(await app.shownPages()).toEqual(["TMSubmitView"]);
      // With the hints back, this press stops at the name check, so the count of requests and the
      // stored rows below must stay at one.
      await app.press(submitTab);
      expect(await app.closeAlert()).toEqual({
        title: "Submission Error",
        message: "Your location must have a name.",
      });
      expect(app.requests.filter((r) => r.path === endpoints.submit)).toHaveLength(1);
      expect(stored()).toEqual([row]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe("answers", () => {
  let app: App;
  // The route handler reads this variable when a request arrives, so assigning it before the press
  // changes the reply without setting a new route.
  let answer: Answer = { json: {} };

  beforeAll(async () => {
    app = await toSubmitPage();
    await app.route(endpoints.submit, () => answer);
    await fillForm(app, place1);
  });
  afterAll(async () => {
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  // Success goes by truthiness, not by type: 1 and the non-empty text "0" are accepted, while the
  // number 0 and a missing field are not. The status outranks the body, so a 500 carrying success
  // true still fails.
  it.each<[string, Answer, typeof accepted]>([
    ["success true", { json: { success: true } }, accepted],
    ["success 1", { json: { success: 1 } }, accepted],
    ["success as the text 0", { json: { success: "0" } }, accepted],
    ["success false", { json: { success: false } }, failed],
    ["success 0", { json: { success: 0 } }, failed],
    ["no success field", { json: { accepted: true } }, failed],
    ["a server error", { json: { success: true }, status: 500 }, failed],
    [
      "a body that is not JSON",
      { body: "<html><body>Thanks!</body></html>", contentType: "text/html" },
      failed,
    ],
    ["no connection", { abort: true }, failed],
  ])("%s", async (_case, given, shown) => {
    answer = given;
    await fillForm(app, place1);
    const from = app.requests.length;
    await app.press(submitTab);
    const alert = await app.closeAlert();
    expect(alert).toEqual(shown);
    // Compares the paths of everything sent since the press, so a retry or a stray request to
    // another endpoint fails the case as well.
    expect(app.requests.slice(from).map((r) => r.path)).toEqual([endpoints.submit]);
    expect(await loadingShown(app)).toBe(false);
    // A stored place leaves an empty form, so a second tap cannot send it again; a failed one
    // keeps what was typed. (A field with the focus shows its hint only once it is left.)
    await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await formValues(app)).toEqual(
      shown === accepted ? hints : fieldIds.map((id) => place1[id]),
    );
    expect(await app.shownPages()).toEqual(["TMSubmitView"]);
  });

  // The wait comes from the retry-after header in seconds: 45 is shown as seconds, 120 as 120 / 60
  // = 2 minutes, and without the header the text falls back to "later".
  it.each<[string, Answer, string]>([
    [
      "seconds",
      { json: { success: false }, status: 429, headers: { "retry-after": "45" } },
      "in 45 seconds",
    ],
    [
      "minutes",
      { json: { success: false }, status: 429, headers: { "retry-after": "120" } },
      "in 2 minutes",
    ],
    ["no wait given", { json: { success: false }, status: 429 }, "later"],
  ])(
    "too many submissions, %s: says when to try again and keeps the form",
    async (_case, given, wait) => {
      answer = given;
      await fillForm(app, place1);
      await app.press(submitTab);
      expect(await app.closeAlert()).toEqual({
        title: "Submission failed.",
        message: `Too many locations have been submitted from this device. Please try again ${wait}.`,
      });
      expect(await formValues(app)).toEqual(fieldIds.map((id) => place1[id]));
    },
  );
});

describe("the busy state", () => {
  it("shows while submissions are under way and ends with the first answer, before its alert", async () => {
    const app = await toSubmitPage("iphone");
    try {
      // Collects the function that answers each held request, in order of arrival, so the test
      // decides when a submission ends.
      const held: Array<(answer: Answer) => void> = [];
      await app.route(endpoints.submit, () => new Promise<Answer>((release) => held.push(release)));
      await fillForm(app, place1);
      // Drops the calls that the search made before the form was reached. It reads searchCalls,
      // which is set on a later line, so it must not be called before then.
      const indicator = async () =>
        (await app.nativeCalls("networkActivity")).slice(searchCalls).map((c) => c.args);
      const searchCalls = (await app.nativeCalls("networkActivity")).length;
      // Nothing holds the tab: a second release sends a second submission.
      await app.press(submitTab);
      await app.press(submitTab);
      await expect.poll(() => held.length).toBe(2);
      expect(await loadingShown(app)).toBe(true);
      expect(await indicator()).toEqual([[true], [true]]);

      held[0]?.({ json: { success: true } });
      // Waits for the alert without closing it, so the two checks below see the busy state while
      // the alert is still up.
      await app.page.getByRole("alertdialog").waitFor();
      expect(await loadingShown(app)).toBe(false);
      // Two calls with true are followed by a single false although the second submission is still
      // out: the busy state is not counted per request.
      expect(await indicator()).toEqual([[true], [true], [false]]);
      expect(await app.closeAlert()).toEqual(accepted);

      held[1]?.({ json: { success: false } });
      expect(await app.closeAlert()).toEqual(failed);
      expect(app.requests.filter((r) => r.path === endpoints.submit)).toHaveLength(2);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
