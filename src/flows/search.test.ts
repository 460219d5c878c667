/*
 * Drives the search through fake requests, a fake clock and position reports sent by hand. A text
 * search first opens a "search" request, whose answer gives the centre; a position search takes
 * the centre from a fix instead. Either way a "featured" and a "nearby" request follow, and their
 * answers are joined into one result. `session` builds one search with recorders for its logs,
 * alerts, busy signals and results, and the tests choose the order in which answers, fixes and
 * time arrive.
 */
import { describe, expect, it } from "vitest";
import type { Location } from "../ports.ts";
import type { Directory } from "./directory.ts";
import { FakeClock, place } from "./fakes.ts";
import { createSearch } from "./search.ts";

/**
 * "fails" is a request the server answered with an error, "no answer" one that never reached a
 * reply. Both end in the failure callback and differ only in the flag passed to it.
 */
type Outcome = { answer: Record<string, unknown> } | "fails" | "no answer";

/** A directory whose requests wait until the test answers them, by kind. */
function fakeDirectory() {
  const pending: Array<{ kind: string; body: string; answer(o: Outcome): void }> = [];
  const request =
    (kind: string) =>
    (...args: unknown[]) => {
      // The callbacks are the last two arguments, failure last, so they are popped in that order.
      // What remains is the request's own data: a nearby request leaves latitude and longitude,
      // giving the body "45.52 -122.68".
      const onFailure = args.pop() as (noAnswer?: boolean) => void;
      const onAnswer = args.pop() as (answer: unknown) => void;
      pending.push({
        kind,
        body: args.join(" "),
        answer: (outcome) =>
          outcome === "fails" || outcome === "no answer"
            ? onFailure(outcome === "no answer")
            : onAnswer(outcome.answer),
      });
    };
  const directory: Directory = {
    search: request("search"),
    featuredNearby: request("featured"),
    nearby: request("nearby"),
    submit: request("submit"),
    suggest: () => {},
    feedAddress: () => "",
  };
  /** Answers the oldest open request of that kind. */
  const answer = (kind: string, outcome: Outcome) => {
    // The request leaves the list before its callback runs, because that callback may add new
    // ones: answering "search" opens two more. Asking for a kind that is not open throws, so a
    // test cannot pass on an answer that was never delivered.
    const index = pending.findIndex((request) => request.kind === kind);
    if (index < 0) throw new Error(`no ${kind} request is open`);
    const [request] = pending.splice(index, 1);
    request?.answer(outcome);
  };
  return { directory, pending, answer };
}

/**
 * With `watchAtStart` false the position watch is left for the test to start.
 */
function session({ watchAtStart = true } = {}) {
  const logs: string[] = [];
  const clock = new FakeClock();
  let watches = 0;
  const alerts: string[] = [];
  const busy: string[] = [];
  let results = 0;
  // Set once the search starts its watch; until then `fix` does nothing.
  let watch: ((lat: number, lon: number) => void) | undefined;
  const fake = fakeDirectory();
  const search = createSearch(
    {
      log: (line) => logs.push(line),
      alert: { show: (message, title) => alerts.push(title ? `${title}: ${message}` : message) },
      position: {
        watch: (onReport) => {
          watches++;
          watch = onReport;
        },
      },
      clock,
      trace: { begin: () => ({ measure() {}, end() {} }) },
    },
    fake.directory,
    { start: () => busy.push("on"), end: () => busy.push("off") },
    () => results++,
  );
  if (watchAtStart) search.watchPosition();
  return {
    search,
    clock,
    // A function, since a plain number would keep the count from the moment the object was built.
    // `results` is one for the same reason.
    watches: () => watches,
    ...fake,
    logs,
    alerts,
    busy,
    results: () => results,
    fix: (lat: number, lon: number) => watch?.(lat, lon),
  };
}

/**
 * The centre is given as strings so that a test can tell whether it was passed on unchanged or
 * turned into numbers.
 */
const found = { answer: { success: true, latitude: "45.52", longitude: "-122.68" } };
/**
 * `places()` without arguments is a successful answer with an empty list, a different case from
 * `unsuccessful`.
 */
const places = (...list: Location[]) => ({ answer: { success: 1, locations: list } });
const unsuccessful = { answer: { success: false } };
const serverNotFound = "Server not found";
const locationNotFound =
  "Location Not Found: Tailmere could not find that place. Please enter a city and state, or a zip code.";
const noResults =
  "No Results Found: Tailmere could not find any locations based on your search. Please check your typing and try again.";

describe("a search by text, by how each of its three answers ends", () => {
  // Each row holds its name, the answers to the search, featured and nearby requests, how often
  // results are shown, the alerts and the log lines. A null means the request must never have been
  // opened, because the text was not placed.
  it.each<[string, Outcome, Outcome | null, Outcome | null, number, string[], string[]]>([
    [
      "all three succeed",
      found,
      places(place("Featured Inn", { category: "Hotels", featured: 1 })),
      places(place("Bark Mart")),
      1,
      [],
      [
        "success! we've gotten the featured data.",
        "featured or local",
        "success! we've gotten the data.",
      ],
    ],
    ["the text cannot be placed", unsuccessful, null, null, 0, [locationNotFound], ["failed"]],
    ["the search request fails", "fails", null, null, 0, [serverNotFound], ["error"]],
    [
      "no featured places",
      found,
      unsuccessful,
      places(place("Bark Mart")),
      1,
      [],
      [
        "success! we've gotten the featured data.",
        "featured or local",
        "no featured data found.",
        "success! we've gotten the data.",
      ],
    ],
    [
      "the featured request fails: the ordinary places still show",
      found,
      "fails",
      places(place("Bark Mart")),
      1,
      [serverNotFound],
      ["featured or local", "success! we've gotten the data."],
    ],
    [
      "no ordinary places",
      found,
      places(),
      unsuccessful,
      0,
      [noResults],
      ["success! we've gotten the featured data.", "featured or local", "no data found."],
    ],
    [
      "the featured request fails and there are no ordinary places",
      found,
      "fails",
      unsuccessful,
      0,
      [serverNotFound, noResults],
      ["featured or local", "no data found."],
    ],
    [
      "both nearby requests fail: one alert",
      found,
      "fails",
      "fails",
      0,
      [serverNotFound],
      ["featured or local"],
    ],
  ])("%s", (_case, searchOutcome, featured, nearby, shown, alerts, logs) => {
    const s = session();
    s.search.byText("Portland, OR");
    s.answer("search", searchOutcome);
    if (featured) s.answer("featured", featured);
    if (nearby) s.answer("nearby", nearby);
    expect(s.results()).toBe(shown);
    expect(s.alerts).toEqual(alerts);
    // The centre is logged only when the text was placed, which in this table is when the row has
    // a featured answer.
    const centre = featured ? ["45.52 || -122.68"] : [];
    expect(s.logs).toEqual(["splashEnd", "Portland, OR", ...centre, ...logs]);
    expect(s.busy.at(-1)).toBe("off");
    // Also proves the null rows: a nearby request opened after a failed search would still be
    // waiting here.
    expect(s.pending).toEqual([]);
  });

  // Both searches run in one session and lose both nearby requests, each time in the other order.
  // Four failures give two alerts, so the mark that the user has been told must be reset when a
  // search begins.
  it("tells of a lost server once per search, and again for the next search", () => {
    const s = session();
    for (const order of [
      ["nearby", "featured"],
      ["featured", "nearby"],
    ]) {
      s.search.byText("Portland, OR");
      s.answer("search", found);
      for (const kind of order) s.answer(kind, "fails");
    }
    expect(s.alerts).toEqual([serverNotFound, serverNotFound]);
    expect(s.busy.at(-1)).toBe("off");
  });

  it("sends the typed text and then the centre exactly as the service wrote it", () => {
    const s = session();
    s.search.byText("97201");
    expect(s.pending.map((r) => `${r.kind} ${r.body}`)).toEqual(["search 97201"]);
    s.answer("search", found);
    expect(s.pending.map((r) => `${r.kind} ${r.body}`)).toEqual([
      "featured 45.52 -122.68",
      "nearby 45.52 -122.68",
    ]);
    // The request bodies are joined text and would look the same for numbers; this comparison is
    // what shows the centre kept its strings.
    expect(s.search.centre()).toEqual({ lat: "45.52", lon: "-122.68" });
  });

  it("sorts the joined places into labelled categories, featured first", () => {
    const s = session();
    s.search.byText("Portland, OR");
    s.answer("search", found);
    s.answer("nearby", places(place("Plain Inn", { category: "Hotels & Motels" })));
    // One of the two answers is in, and nothing is shown until the other has come.
    expect(s.results()).toBe(0);
    s.answer("featured", places(place("Star Inn", { category: "hotels", featured: 1 })));
    const hotels = s.search.categories()[0];
    expect(hotels?.label).toBe("Hotels & Motels");
    // Star Inn arrived last and still stands first. "hotels" and "Hotels & Motels" end up in the
    // same category.
    expect(hotels?.places.map((p) => p.name)).toEqual(["Star Inn", "Plain Inn"]);
  });

  it("drops the answers of a search once a newer one has begun", () => {
    const s = session();
    s.search.byText("Austin, TX");
    s.search.byText("Portland, OR");
    s.answer("search", found); // Austin's answer, too late
    // Austin's late answer opened no nearby requests; the one still waiting is Portland's.
    expect(s.pending).toEqual([
      { kind: "search", body: "Portland, OR", answer: expect.any(Function) },
    ]);
    s.answer("search", found);
    // Begun while Portland's two nearby requests are open, so their answers, though complete, must
    // show nothing.
    s.search.byText("Boise, ID");
    s.answer("featured", places());
    s.answer("nearby", places(place("Bark Mart")));
    expect(s.results()).toBe(0);
  });
});

const unableToFind =
  'Unable To Find Location: Tailmere was unable to get your GPS Location. Please enable "My Location" services on this device.';

describe("a search around the device", () => {
  it("waits for the first fix, busy, and searches around it when it comes", () => {
    const s = session();
    s.search.byPosition();
    expect(s.busy).toEqual(["on"]);
    expect(s.pending).toEqual([]);
    // One millisecond before the ten-second limit, the last moment at which a fix still ends the
    // wait.
    s.clock.runUntil(9_999);
    s.fix(30.25, -97.75);
    expect(s.pending.map((r) => `${r.kind} ${r.body}`)).toEqual([
      "featured 30.25 -97.75",
      "nearby 30.25 -97.75",
    ]);
    // Runs past the limit to show that the fix has called off the alert.
    s.clock.runUntil(20_000);
    expect(s.alerts).toEqual([]);
    // A later fix searches nothing by itself.
    s.answer("featured", places());
    s.answer("nearby", places(place("Bark Mart")));
    s.fix(30.3, -97.7);
    expect(s.pending).toEqual([]);
    expect(s.results()).toBe(1);
  });

  it("gives up after ten seconds without a fix, and uses a fix that comes later", () => {
    const s = session();
    s.search.byPosition();
    s.clock.runUntil(9_999);
    expect(s.alerts).toEqual([]);
    s.clock.runUntil(10_000);
    expect(s.alerts).toEqual([unableToFind]);
    expect(s.busy.at(-1)).toBe("off");
    // The wait is over, so this fix is kept but starts no search. The next tap uses it at once,
    // and both nearby requests carry it.
    s.fix(45.5, -122.6);
    expect(s.pending).toEqual([]);
    s.search.byPosition();
    expect(s.pending.map((r) => r.body)).toEqual(["45.5 -122.6", "45.5 -122.6"]);
  });

  // The text search takes over from the wait: passing the limit raises no alert, and the fix that
  // then arrives opens no nearby requests.
  it("leaves the wait to a text search started meanwhile", () => {
    const s = session();
    s.search.byPosition();
    s.search.byText("Austin, TX");
    s.clock.runUntil(10_000);
    s.fix(45.5, -122.6);
    expect(s.alerts).toEqual([]);
    expect(s.pending.map((r) => r.kind)).toEqual(["search"]);
  });

  // Zero is a real coordinate but falsy, so a test for a fix by truthiness would treat these
  // places as having none and leave the search waiting.
  it.each([
    ["the equator", 0, -78.5],
    ["the prime meridian", 51.48, 0],
    ["both", 0, 0],
  ])("takes a fix on %s as a fix", (_case, lat, lon) => {
    const s = session();
    s.fix(lat, lon);
    s.search.byPosition();
    expect(s.alerts).toEqual([]);
    expect(s.search.centre()).toEqual({ lat, lon });
  });

  // Two taps and an explicit `watchPosition` still make one watch.
  it("starts the watch at the first tap where start-up did not, and only once", () => {
    const s = session({ watchAtStart: false });
    expect(s.watches()).toBe(0);
    s.search.byPosition();
    s.search.byPosition();
    s.search.watchPosition();
    expect(s.watches()).toBe(1);
  });

  it("searches around the latest fix", () => {
    const s = session();
    s.fix(45.5, -122.6);
    s.fix(30.25, -97.75);
    s.search.byPosition();
    expect(s.logs).toEqual([
      "didGetLocation",
      "didGetLocation",
      "finding location",
      "30.25 || -97.75",
    ]);
    expect(s.search.centre()).toEqual({ lat: 30.25, lon: -97.75 });
  });
});

describe("an answer with nothing to show", () => {
  // All these answers arrive as successes or a plain "none". In the last row the lists are not
  // even empty, but an unknown category, an empty one and a number give no category to show the
  // places under.
  it.each([
    ["two empty lists", places(), places()],
    ["no featured places and an empty list", unsuccessful, places()],
    [
      "only places without a usable category",
      places(place("Odd Inn", { category: "Spaceports", featured: 1 })),
      places(place("Blank", { category: "" }), place("Num", { category: 7 })),
    ],
  ])("%s says No Results Found and shows no page", (_case, featured, nearby) => {
    const s = session();
    s.search.byText("Portland, OR");
    s.answer("search", found);
    s.answer("featured", featured);
    s.answer("nearby", nearby);
    expect(s.results()).toBe(0);
    expect(s.alerts).toEqual([noResults]);
    expect(s.busy.at(-1)).toBe("off");
  });
});

describe("where the results are around", () => {
  // The name in the answer wins over the typed text, so "portland" becomes "Portland, OR". A blank
  // name or one that is not a string falls back to the typed text, which is trimmed.
  it.each([
    ["the town the directory names", { place: "Portland, OR" }, "portland", "Near Portland, OR"],
    ["the typed text, without a named town", {}, "  Boise ID ", "Near Boise ID"],
    ["the typed text, for an empty name", { place: " " }, "97201", "Near 97201"],
    ["the typed text, for a name that is no text", { place: 7 }, "97201", "Near 97201"],
  ])("a text search: %s", (_case, extra, text, near) => {
    const s = session();
    s.search.byText(text);
    s.answer("search", { answer: { ...found.answer, ...extra } });
    s.answer("featured", places());
    s.answer("nearby", places(place("Bark Mart")));
    expect(s.search.near()).toBe(near);
  });

  it("a position search, and the line of the results shown until new ones are", () => {
    const s = session();
    s.fix(45.5, -122.6);
    s.search.byPosition();
    s.answer("featured", places());
    s.answer("nearby", places(place("Bark Mart")));
    expect(s.search.near()).toBe("Near your position");
    // This search is placed in Austin but ends without ordinary places. The earlier results stay
    // on show, so their line must stay too.
    s.search.byText("Austin, TX");
    s.answer("search", { answer: { ...found.answer, place: "Austin, TX" } });
    s.answer("featured", places());
    s.answer("nearby", unsuccessful);
    expect(s.search.near()).toBe("Near your position");
  });
});

describe("what a search hands on to be kept", () => {
  function listening() {
    const s = session();
    const heard: string[] = [];
    s.search.listen({
      placed: (text) => heard.push(`placed ${text}`),
      joined: (r) => {
        heard.push(
          `joined ${r.text} ${r.centre.lat},${r.centre.lon} ${r.nearby.map((p) => p.name)}`,
        );
        // Returning false leaves the results to the search, which shows them as usual; true would
        // mean that the listener has taken them on.
        return false;
      },
      noAnswer: () => heard.push("no answer"),
    });
    return { ...s, heard };
  }

  it("a typed search that is placed, and its results with their text and centre", () => {
    const s = listening();
    s.search.byText("portland or");
    s.answer("search", found);
    s.answer("featured", unsuccessful);
    s.answer("nearby", places(place("Bark Mart")));
    expect(s.heard).toEqual(["placed portland or", "joined portland or 45.52,-122.68 Bark Mart"]);
  });

  // No text was typed, so the results carry null, and there was no search request that could place
  // one.
  it("a search around the position is joined with no text and is never 'placed'", () => {
    const s = listening();
    s.fix(30.25, -97.75);
    s.search.byPosition();
    s.answer("featured", places());
    s.answer("nearby", places(place("Bark Mart")));
    expect(s.heard).toEqual(["joined null 30.25,-97.75 Bark Mart"]);
  });

  // Listeners hear "no answer" only for a lost connection, not for an error sent by the server.
  // "placed" is heard as soon as the search request succeeds, whatever the nearby requests do
  // later.
  it.each<[string, Outcome, Outcome | null, Outcome | null, string[]]>([
    ["the search request gets no answer", "no answer", null, null, ["no answer"]],
    [
      "both nearby requests get none: told once",
      found,
      "no answer",
      "no answer",
      ["placed x", "no answer"],
    ],
    ["the server answers with an error: not a network fault", "fails", null, null, []],
    ["the nearby request fails with an answer", found, places(), "fails", ["placed x"]],
  ])("%s", (_, search, featured, nearby, heard) => {
    const s = listening();
    s.search.byText("x");
    s.answer("search", search);
    if (featured) s.answer("featured", featured);
    if (nearby) s.answer("nearby", nearby);
    expect(s.heard).toEqual(heard);
    // The user gets the same single alert in every row; only the listener can tell the two kinds
    // of failure apart.
    expect(s.alerts).toEqual([serverNotFound]);
  });

  it("results the listener takes on are not handed over to the categories page", () => {
    const s = session();
    let take = true;
    s.search.listen({ placed() {}, joined: () => take, noAnswer() {} });
    // The first search has its results taken by the listener, so the count stays 0; the second is
    // let through and brings it to 1. `resultsOf` names the text in both cases.
    for (const expected of [0, 1]) {
      s.search.byText("Austin, TX");
      s.answer("search", found);
      s.answer("featured", places());
      s.answer("nearby", places(place("Bark Mart")));
      expect(s.results()).toBe(expected);
      expect(s.search.resultsOf()).toBe("Austin, TX");
      take = false;
    }
  });

  // Both events happened with nobody listening, so they must be kept and replayed in their
  // original order.
  it("a listener that comes late first hears what happened before it", () => {
    const s = session();
    s.search.byText("Austin, TX");
    s.answer("search", found);
    s.answer("featured", places());
    s.answer("nearby", places(place("Bark Mart")));
    const heard: string[] = [];
    s.search.listen({
      placed: (text) => heard.push(`placed ${text}`),
      joined: (r) => {
        heard.push(`joined ${r.text}`);
        return false;
      },
      noAnswer: () => heard.push("no answer"),
    });
    expect(heard).toEqual(["placed Austin, TX", "joined Austin, TX"]);
  });

  it("kept results replace the last join's and drop a search under way", () => {
    const s = session();
    s.search.byText("Austin, TX");
    s.search.adopt({
      text: "Portland, OR",
      centre: { lat: 45.5, lon: -122.6 },
      featured: [],
      nearby: [place("Bark Mart")],
    });
    // Austin's answer comes after the kept results were adopted. It must neither open nearby
    // requests nor replace the adopted centre.
    s.answer("search", found);
    expect(s.pending).toEqual([]);
    expect(s.search.centre()).toEqual({ lat: 45.5, lon: -122.6 });
    expect(s.search.categories()[2]?.places.map((p) => p.name)).toEqual(["Bark Mart"]);
    expect(s.busy.at(-1)).toBe("off");
  });

  // The first centre is taken because there is none yet. After the position search the same call
  // changes nothing, and `fix` goes on reporting the device's own position.
  it("a saved place's centre is used only where no search set one", () => {
    const s = session();
    s.search.adoptCentre({ lat: 1, lon: 2 });
    expect(s.search.centre()).toEqual({ lat: 1, lon: 2 });
    s.fix(30.25, -97.75);
    s.search.byPosition();
    s.search.adoptCentre({ lat: 1, lon: 2 });
    expect(s.search.centre()).toEqual({ lat: 30.25, lon: -97.75 });
    expect(s.search.fix()).toEqual({ lat: 30.25, lon: -97.75 });
  });
});
