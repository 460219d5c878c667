/*
 * Tests the directory client together with the browser's HTTP host, with only the global fetch
 * replaced. A test sets `reply`, sends a request through `outcome`, and looks either at what was
 * posted or at which of the two callbacks ran. Answers are sorted by whether they are usable, not
 * by whether they report success: a well-formed refusal is an answer, while a bad status, an
 * unreadable body or a success without its data is a failure. The last test covers the cleaning of
 * single place records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserHttp } from "../hosts/browser/http.ts";
import type { Answer, PlacesAnswer, SearchAnswer } from "../rules/protocol.ts";
import { createDirectory } from "./directory.ts";

/**
 * Made once, before any test replaces fetch, so the stub is reached only because fetch is looked
 * up at each request.
 */
const directory = createDirectory(browserHttp, "http://directory.test");

type Reply = { status?: number; body?: string; fail?: boolean };

describe("requests", () => {
  let sent: Array<{ url: string; init: RequestInit }>;
  let reply: Reply;

  beforeEach(() => {
    // Both are renewed for each test; the stub reads `reply` at the time of the request, so a test
    // may replace it at any point before sending.
    sent = [];
    reply = { body: '{"success":true}' };
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // A real fetch also rejects with a TypeError when the network fails; a bad HTTP status
      // resolves normally.
      if (reply.fail) throw new TypeError("Failed to fetch");
      const status = reply.status ?? 200;
      // The Response constructor throws when a 204 or 304 is given a body, even an empty text, so
      // these two get null. Otherwise the stub itself would fail, and the status would never be
      // tested.
      return new Response(status === 204 || status === 304 ? null : (reply.body ?? ""), {
        status,
        headers: { "Content-Type": "text/html" },
      });
    });
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Runs a request and resolves with the path it ended on, once the callbacks have settled. */
  async function outcome<T>(
    send: (onAnswer: (answer: T) => void, onFailure: () => void) => void,
  ): Promise<{ answer: T } | "failure"> {
    // A list rather than a single value, so that a request calling both callbacks, or one of them
    // twice, is noticed.
    const ends: Array<{ answer: T } | "failure"> = [];
    send(
      (answer) => ends.push({ answer }),
      () => ends.push("failure"),
    );
    // The fake fetch answers in promises; running the paused timers lets every chain settle,
    // so a second callback would be in by now too.
    await vi.runAllTimersAsync();
    expect(ends).toHaveLength(1);
    return ends[0] as { answer: T } | "failure";
  }

  it("posts each body as a URL-encoded form to its address", async () => {
    await outcome<SearchAnswer>((a, f) => directory.search("Portland, OR", a, f));
    await outcome<PlacesAnswer>((a, f) => directory.featuredNearby(34.05, -118.2437, a, f));
    await outcome<PlacesAnswer>((a, f) => directory.nearby("34.0500", "-118.2437", a, f));
    await outcome<Answer>((a, f) => directory.submit("Name: Rex's & co", "New = place", a, f));
    // Spaces go out as %20, not as a plus sign, and the apostrophe as %27, which
    // encodeURIComponent alone would leave as it is. Coordinates are sent as given: the number
    // 34.05 stays "34.05", and the text "34.0500" keeps its zeros.
    expect(
      sent.map(({ url, init }) => [
        url,
        init.method,
        (init.headers as Record<string, string>)["Content-Type"],
        init.body,
      ]),
    ).toEqual([
      [
        "http://directory.test/mobileapi/latAndLongFromSearch.php",
        "POST",
        "application/x-www-form-urlencoded",
        "search=Portland%2C%20OR",
      ],
      [
        "http://directory.test/mobileapi/getNearbyFeaturedLocations.php",
        "POST",
        "application/x-www-form-urlencoded",
        "lat=34.05&long=-118.2437",
      ],
      [
        "http://directory.test/mobileapi/getNearbyLocations.php",
        "POST",
        "application/x-www-form-urlencoded",
        "lat=34.0500&long=-118.2437",
      ],
      [
        "http://directory.test/mobileapi/submitLocation.php",
        "POST",
        "application/x-www-form-urlencoded",
        "message=Name%3A%20Rex%27s%20%26%20co&subject=New%20%3D%20place",
      ],
    ]);
  });

  it("gives the feed address below the directory", () => {
    expect(directory.feedAddress()).toBe("http://directory.test/category/travel-tips/feed");
  });

  // The 500 case carries a valid success body, so only its status can make it fail. The last case
  // shows that the declared content type does not matter, as the stub labels every reply as HTML.
  // A false or 0 success still reaches onAnswer, and the caller has to look at the flag.
  it.each<[string, Reply, "answer" | "failure"]>([
    ["no answer", { fail: true }, "failure"],
    ["status 500", { status: 500, body: '{"success":true}' }, "failure"],
    ["status 404", { status: 404, body: "<html>Not Found</html>" }, "failure"],
    ["status 304", { status: 304 }, "failure"],
    ["status 204", { status: 204 }, "failure"],
    ["an error page", { body: "<html><body>Fatal error</body></html>" }, "failure"],
    ["an empty body", { body: "" }, "failure"],
    ["JSON that is not an object", { body: "[1,2]" }, "failure"],
    ["JSON null", { body: "null" }, "failure"],
    ["a JSON text", { body: '"ok"' }, "failure"],
    ["success false", { body: '{"success":false}' }, "answer"],
    ["success 0", { body: '{"success":0}' }, "answer"],
    ["status 201 with success", { status: 201, body: '{"success":1}' }, "answer"],
    ["JSON declared as HTML", { body: '{"success":1,"extra":"x"}' }, "answer"],
  ])("submit with %s ends on the %s path", async (_case, given, path) => {
    reply = given;
    const result = await outcome<Answer>((a, f) => directory.submit("m", "s", a, f));
    expect(result === "failure" ? "failure" : "answer").toBe(path);
  });

  // Coordinates are required only when success is truthy, and each may be a number or a text. One
  // bad half is enough to fail the whole answer, as the null longitude shows.
  it.each<[string, string, "answer" | "failure"]>([
    ["a coordinate as numbers", '{"success":true,"latitude":45.5,"longitude":-122.6}', "answer"],
    ["a coordinate as texts", '{"success":1,"latitude":"45.50","longitude":"-122.6"}', "answer"],
    ["no coordinate on success", '{"success":true}', "failure"],
    ["a null longitude", '{"success":true,"latitude":45.5,"longitude":null}', "failure"],
    ["an object latitude", '{"success":true,"latitude":{},"longitude":1}', "failure"],
    ["no coordinate on failure", '{"success":false}', "answer"],
  ])("a search answer with %s goes to the %s path", async (_case, body, path) => {
    reply = { body };
    const result = await outcome<SearchAnswer>((a, f) => directory.search("x", a, f));
    expect(result === "failure" ? "failure" : "answer").toBe(path);
  });

  // The text "45.5000" would lose its zeros if it were turned into a number and back.
  it("keeps a search coordinate unconverted", async () => {
    reply = { body: '{"success":true,"latitude":"45.5000","longitude":-122.6}' };
    const result = await outcome<SearchAnswer>((a, f) => directory.search("x", a, f));
    expect(result).toEqual({
      answer: { success: true, latitude: "45.5000", longitude: -122.6 },
    });
  });

  // An empty list is a valid result and differs from a missing one. An object with numbered keys
  // does not pass as a list.
  it.each<[string, string, "answer" | "failure"]>([
    ["an empty list", '{"success":true,"locations":[]}', "answer"],
    ["no list on success", '{"success":true}', "failure"],
    ["a list that is an object", '{"success":true,"locations":{"0":{}}}', "failure"],
    ["no list on failure", '{"success":false}', "answer"],
  ])("a places answer with %s goes to the %s path", async (_case, body, path) => {
    reply = { body };
    const result = await outcome<PlacesAnswer>((a, f) => directory.nearby(1, 2, a, f));
    expect(result === "failure" ? "failure" : "answer").toBe(path);
  });

  it("drops records that cannot be shown and fills missing texts, keeping the rest as received", async () => {
    const full = {
      name: " Rex Inn ",
      address: "1 Main St",
      city: "Boise",
      state: "",
      zip: 83702,
      phone: "208-555-0100",
      lat: "43.6",
      lon: -116.2,
      distance: "0.40",
      category: "Hotels & Motels",
      featured: "1",
      featuredurl: "http://rex.test/",
      extra: "kept",
    };
    const sparse = { name: "Bark Park", category: "Dog Parks", lat: 43.6, lon: -116.2 };
    const nulls = { ...full, name: "Nulls", address: null, featuredurl: null, phone: {} };
    // Seven of these ten entries are dropped: three are not objects of the right kind, and four
    // lack a usable name, lat, category or lon. JSON.stringify leaves out the undefined lat, so
    // that record arrives without the key.
    const locations = [
      full,
      null,
      "a text",
      [full],
      { ...full, name: null },
      { ...full, lat: undefined },
      { ...full, category: true },
      { ...full, lon: { value: 1 } },
      sparse,
      nulls,
    ];
    reply = { body: JSON.stringify({ success: true, locations }) };
    const result = await outcome<PlacesAnswer>((a, f) => directory.featuredNearby(1, 2, a, f));
    // Besides failing with a clear message, the throw narrows the type, so that `answer` can be
    // read below.
    if (result === "failure") throw new Error("expected an answer");
    // The order received is kept. Missing, null or object texts become empty ones, but a numeric
    // zip stays a number, an unknown field such as `extra` passes through, and a missing
    // `featured` is not filled with a text.
    expect(result.answer.locations).toEqual([
      full,
      {
        ...sparse,
        address: "",
        city: "",
        state: "",
        zip: "",
        phone: "",
        distance: "",
        featuredurl: "",
      },
      { ...nulls, address: "", featuredurl: "", phone: "" },
    ]);
  });
});
