// The app inside Capacitor's shell: Capacitor's real JavaScript bridge (the native-bridge.js its
// Android and iOS packages inject) over a recording fake native side, on both platforms.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type App,
  baseUrl,
  type CapacitorOptions,
  endpoints,
  MAP_MARKERS,
  type OpenOptions,
  openApp,
  type PluginCall,
  place,
  searchWith,
  withApp,
} from "./kit/app.ts";
import { buildVariant, type Variant } from "./kit/variant.ts";

/**
 * Taken from the kit's own option type, so a platform added there shows up here as a type change
 * instead of drifting from a second list.
 */
type Platform = CapacitorOptions["platform"];
const platforms: Platform[] = ["android", "ios"];

/**
 * The device follows the platform, so an Android shell opens as an Android device and an iOS shell
 * as an iPhone. `more` leaves out `platform` by type, since a value spread in last would otherwise
 * override the first argument.
 */
function inShell(platform: Platform, more: Omit<CapacitorOptions, "platform"> = {}): OpenOptions {
  return {
    device: platform === "android" ? "android" : "iphone",
    capacitor: { platform, ...more },
  };
}

/** The calls of one plugin, without the bridge's bookkeeping (callback ids, times). */
async function callsOf(app: App, pluginId: string): Promise<Array<[string, unknown]>> {
  // Listener registrations are left out as well, so a test can expect an empty list for a plugin
  // whose events the app has subscribed to, as the back key tests do with `App`.
  return (await app.pluginCalls(pluginId))
    .filter((call) => call.methodName !== "addListener")
    .map((call) => [call.methodName, call.options]);
}

/**
 * Polls the recorded calls and returns the first match of the whole run. A call made earlier
 * therefore satisfies it at once, so waiting for a second call of the same method needs a count
 * instead, as the single place's map test does.
 */
async function waitForCall(app: App, pluginId: string, methodName: string): Promise<PluginCall> {
  let found: PluginCall | undefined;
  await expect
    .poll(async () => {
      found = (await app.pluginCalls(pluginId)).find((call) => call.methodName === methodName);
      return found !== undefined;
    })
    .toBe(true);
  // The cast is needed because TypeScript does not follow the assignment made inside the polling
  // callback. If no call was found, the poll has already thrown, so `found` is set here.
  return found as PluginCall;
}

/** Waits until the app listens for a plugin event (`count` times over the run). */
async function waitForListener(app: App, pluginId: string, eventName: string, count = 1) {
  // At least `count`, not exactly, because registrations add up over the run and the app may
  // subscribe more than once.
  await expect
    .poll(
      async () =>
        (await app.pluginCalls(pluginId)).filter(
          (call) => call.methodName === "addListener" && call.options.eventName === eventName,
        ).length,
    )
    .toBeGreaterThanOrEqual(count);
}

/**
 * A function rather than a constant, so the base URL is read while a test runs and not while the
 * file loads. The tables below wrap their expected calls in functions for the same reason.
 */
const home = () => `${baseUrl()}/`;
const homeEscaped = () => `${baseUrl().replaceAll(":", "%3A")}/`;
const intentFailed = "Failed to open URL via Android Intent";

/**
 * Coordinates are texts, as the app receives them. The first place is the one `openDetail` picks
 * by default, so its coordinates and phone number recur in the expected links; the other two let
 * tests tell a chosen place from the first.
 */
const places = [
  place({ name: "Riverside Dog Park", lat: "45.5301", lon: "-122.6630", phone: "(503) 555-0142" }),
  place({ name: "Bark Beach", lat: "45.5402", lon: "-122.7001", distance: "2.5" }),
  place({ name: "Wag Meadow", lat: "45.5503", lon: "-122.7102", distance: "3.1" }),
];

/**
 * Goes through the first category button after a stubbed search and ends on the list page, which
 * the detail and map tests start from.
 */
async function openList(app: App): Promise<void> {
  await searchWith(app, { nearby: places });
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.expectPage("TMLocationsView");
}

/**
 * `hasText` matches part of an item's text, and Playwright refuses to click when several elements
 * match, so `name` has to single out one list item.
 */
async function openDetail(app: App, name = "Riverside Dog Park"): Promise<void> {
  await openList(app);
  await app.page.locator("#locationList > li", { hasText: name }).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/** Waits for the next action sheet and checks what it was asked to show. */
async function expectSheet(app: App, options: unknown, nth = 0): Promise<void> {
  // Exactly one sheet may be open. Waiting for that first ensures the `showActions` call is
  // already recorded when the list is read below.
  await expect.poll(() => app.native((native) => native.openSheets())).toBe(1);
  const sheets = (await app.pluginCalls("ActionSheet")).filter(
    (call) => call.methodName === "showActions",
  );
  // `nth` counts sheets from the start of the run, closed ones included, so a test's second sheet
  // is `nth` 1.
  expect(sheets[nth]?.options).toEqual(options);
}

describe("start-up in the shell", () => {
  it.each(platforms)(
    "%s: starts at once, with no deviceready, and asks Capacitor for the device",
    async (platform) => {
      await withApp(inShell(platform), async (app) => {
        await app.waitForLog("device ready, init done.");
        expect(app.logs).not.toContain("waiting for device ready");
        // Stricter than the line above: nothing at all may be logged before the ready line.
        expect(app.logs[0]).toBe("device ready, init done.");
        const first = await app.pluginCalls();
        // Only the presence of the call is checked, because start-up makes other plugin calls
        // whose order is not at issue here.
        expect(first.map((call) => `${call.pluginId}.${call.methodName}`)).toContain(
          "Device.getInfo",
        );
        // The shell's host, not the Cordova-style bridge: nothing is read from window.plugins.
        expect(await app.page.evaluate(() => "plugins" in window)).toBe(false);
        await app.expectPage("TMSplashView");
      });
    },
  );

  // Both rows open the same 768 by 1004 window with the same desktop device, so only the model can
  // cause the difference. For the iPhone, 1004 - 480 = 524 and 146 + 524 = 670px; the iPad model
  // gets 574px.
  it.each([
    ["iPad13,1", "574px"],
    // An iPhone's page layout, its lists grown by the 524 pixels the window has over 480.
    ["iPhone15,2", `${146 + 524}px`],
  ])(
    "iOS model %s: the iPad's layout goes by Capacitor's device model, not the user agent",
    async (model, listHeight) => {
      // The options are written out instead of taken from `inShell`, which would set the iPhone
      // device and with it a user agent that could decide the layout by itself.
      await withApp(
        {
          // A desktop user agent, as an iPad's web view may send.
          device: "desktop",
          viewport: { width: 768, height: 1004 },
          capacitor: { platform: "ios", model },
        },
        async (app) => {
          await app.waitForLog("device ready, init done.");
          expect(
            await app.page.evaluate(() => document.getElementById("categorydiv")?.style.height),
          ).toBe(listHeight);
        },
      );
    },
  );
});

describe("the shell's code is loaded only in the shell", () => {
  // The iPhone row matters most: it shows that a phone with a native bridge of another kind does
  // not pull in Capacitor's code either.
  it.each([
    ["a desktop browser", { device: "desktop" } as OpenOptions, false],
    ["the Cordova-style bridge on an iPhone", { device: "iphone" } as OpenOptions, false],
    ["Capacitor's shell on Android", inShell("android"), true],
  ])("%s", async (_case, options, loaded) => {
    const scripts: string[] = [];
    await withApp(
      {
        ...options,
        // The listener has to be attached before the page loads, or the first script requests
        // would be missed.
        beforeLoad: async (page) => {
          page.on("request", (request) => {
            if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
          });
        },
      },
      async (app) => {
        await app.waitForLog("device ready, init done.");
        // Proves that requests were recorded and paths have the expected form. Without it, an
        // empty list would also pass the checks for scripts that must not load.
        expect(scripts.some((path) => path.startsWith("/assets/index-"))).toBe(true);
        expect(scripts.some((path) => path.startsWith("/assets/capacitor-"))).toBe(loaded);
        // In the shell every plugin is native: none of their web versions is fetched.
        expect(scripts.filter((path) => path.startsWith("/assets/capacitor-web-"))).toEqual([]);
      },
    );
  });
});

describe("sharing in the shell", () => {
  // The order is part of the contract: the index passed to `dismissSheet` is a position in this
  // list, so 0 is Facebook and 4 is Cancel.
  const sheet = {
    options: [
      { title: "Share on Facebook" },
      { title: "Share on Twitter" },
      { title: "Check in with Foursquare" },
      { title: "Share via Email" },
      { title: "Cancel", style: "CANCEL" },
    ],
  };
  // The message is percent-encoded in full, with `%20` for spaces and `%21` for the exclamation
  // mark, while the page's address at its end keeps its slashes.
  const twitter = () =>
    `https://twitter.com/home?status=I%20found%20Riverside%20Dog%20Park%20on%20Tailmere.%20Check%20it%20out%21%20${homeEscaped()}`;

  // Each row holds the button's index, a function giving the one plugin call expected, and the log
  // lines written before the dismissal line. Cancel gives null, meaning no call at all.
  it.each([
    [0, () => ["Share", "share", { text: home() }], []],
    [1, () => ["Browser", "open", { url: twitter() }], [twitter()]],
    [
      2,
      () => ["Share", "share", { text: "Riverside Dog Park || 45.5301 || -122.6630" }],
      [] as string[],
    ],
    [
      3,
      () => [
        "EmailComposer",
        "open",
        {
          subject: "Check out this great Tailmere Dog Parks & Beaches",
          body: `I found Riverside Dog Park on Tailmere. Check it out! <br /><br />${home()}`,
          isHtml: true,
        },
      ],
      ["show email"],
    ],
    [4, () => null, []],
  ] as Array<[number, () => [string, string, unknown] | null, string[]]>)(
    "iOS: the sheet's button %i makes its plugin call and writes its log lines",
    async (index, expected, lines) => {
      await withApp(inShell("ios"), async (app) => {
        await openDetail(app);
        // Marks the log before the tap, so that the first line after it can be checked at the end
        // of the test.
        const from = app.logs.length;
        await app.page.locator("#shareButton").click();
        await expectSheet(app, sheet);
        // Both marks are taken once the sheet is up. The `showActions` call and the tap's own log
        // line thus fall before them, and what follows is the chosen button's doing alone.
        const before = await app.pluginCalls();
        const mark = app.logs.length;
        await app.page.evaluate(`window.__native.dismissSheet(${index})`);
        await app.waitForLog(`dismissed:${index}`);
        // The dismissal line may appear before a late plugin call is recorded. Letting the page
        // settle first makes an unwanted extra call show up in the comparison.
        await app.quiet();
        // The banner's own calls (its preparation a second after start-up) are not the share's.
        const made = (await app.pluginCalls())
          .slice(before.length)
          .filter((call) => call.pluginId !== "AdMob")
          .map((call) => [call.pluginId, call.methodName, call.options]);
        const wanted = expected();
        // Compares the whole list, so a button that made its call twice or used a second plugin as
        // well would fail.
        expect(made).toEqual(wanted ? [wanted] : []);
        // The order counts: the button's own line comes first and the dismissal line last.
        expect(app.logsFrom(mark)).toEqual([...lines, `dismissed:${index}`]);
        expect(app.logs[from]).toBe("share tapped");
        expect(await app.alert()).toBeNull();
      });
    },
  );

  // Cancelling is an ordinary outcome and stays silent like a completed share. Only the failure
  // brings an alert.
  it.each([
    ["shared", null],
    ["canceled", null],
    ["failed", intentFailed],
  ] as const)("Android: the system share sheet, %s", async (outcome, alertText) => {
    await withApp(inShell("android", { share: outcome }), async (app) => {
      await openDetail(app);
      await app.page.locator("#shareButton").click();
      await waitForCall(app, "Share", "share");
      expect(await callsOf(app, "Share")).toEqual([
        [
          "share",
          {
            title: "Check out this great Tailmere Dog Parks & Beaches",
            text: `Currently checking out Riverside Dog Park on Tailmere: ${home()}`,
          },
        ],
      ]);
      if (alertText) expect(await app.closeAlert()).toEqual({ title: "Alert", message: alertText });
      else {
        // The absence of an alert means something only after the share's outcome has had time to
        // reach the page.
        await app.quiet();
        expect(await app.alert()).toBeNull();
      }
      // Android hands the share to the system's sheet directly, so the app's own list of buttons
      // is never requested.
      expect(await app.pluginCalls("ActionSheet")).toEqual([]);
    });
  });
});

describe("directions, calls and check-in in the shell", () => {
  // The start is the pair 45.52, -122.68, which the map test also expects as the map's centre. The
  // destination is the first place's latitude and longitude, passed on as the texts they arrived
  // as.
  const directions = `https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.5301,-122.6630`;
  const checkIn = "https://m.foursquare.com/search?q=Riverside%20Dog%20Park&immediate=1";
  // From `(503) 555-0142`: the brackets, the space and the inner dash go, and one dash stands
  // after the first three digits, giving `503-5550142`.
  const tel = "tel:503-5550142";
  // In order: the action's name, the platform, the outcome played by the native side, the control
  // to touch, the single plugin call expected, and the alert's text or null for none.
  type Case = [
    string,
    Platform,
    CapacitorOptions["launch"] | "browser fails",
    string,
    [string, string, unknown],
    string | null,
  ];
  // On Android every action goes through `AppLauncher`; on iOS web links go to `Browser` and only
  // the call uses `AppLauncher`. A rejected call stays silent, unlike rejected directions or
  // check-in, which raise the alert.
  const cases: Case[] = [
    [
      "directions",
      "android",
      "opened",
      "#TMDetailView .tabLocDirections",
      ["AppLauncher", "openUrl", { url: directions }],
      null,
    ],
    [
      "directions",
      "android",
      "not opened",
      "#TMDetailView .tabLocDirections",
      ["AppLauncher", "openUrl", { url: directions }],
      intentFailed,
    ],
    [
      "directions",
      "android",
      "rejected",
      "#TMDetailView .tabLocDirections",
      ["AppLauncher", "openUrl", { url: directions }],
      intentFailed,
    ],
    [
      "directions",
      "ios",
      "opened",
      "#TMDetailView .tabLocDirections",
      ["Browser", "open", { url: directions }],
      null,
    ],
    [
      "call",
      "android",
      "opened",
      "#TMDetailView .tabLocCall",
      ["AppLauncher", "openUrl", { url: tel }],
      null,
    ],
    [
      "call",
      "android",
      "rejected",
      "#TMDetailView .tabLocCall",
      ["AppLauncher", "openUrl", { url: tel }],
      null,
    ],
    [
      "call",
      "ios",
      "opened",
      "#TMDetailView .tabLocCall",
      ["AppLauncher", "openUrl", { url: tel }],
      null,
    ],
    [
      "check-in",
      "android",
      "opened",
      "#checkinButton",
      ["AppLauncher", "openUrl", { url: checkIn }],
      null,
    ],
    [
      "check-in",
      "android",
      "not opened",
      "#checkinButton",
      ["AppLauncher", "openUrl", { url: checkIn }],
      intentFailed,
    ],
    [
      "check-in",
      "android",
      "rejected",
      "#checkinButton",
      ["AppLauncher", "openUrl", { url: checkIn }],
      intentFailed,
    ],
    ["check-in", "ios", "opened", "#checkinButton", ["Browser", "open", { url: checkIn }], null],
    [
      "check-in",
      "ios",
      "browser fails",
      "#checkinButton",
      ["Browser", "open", { url: checkIn }],
      intentFailed,
    ],
  ];

  it.each(cases)(
    "%s on %s, the app %s",
    async (action, platform, outcome, control, call, alertText) => {
      // `browser fails` is this table's own word and not a `launch` value, so it is turned into
      // the separate `browserFails` option. Every other outcome passes straight through.
      const more: Omit<CapacitorOptions, "platform"> =
        outcome === "browser fails" ? { browserFails: true } : { launch: outcome };
      await withApp(inShell(platform, more), async (app) => {
        await openDetail(app);
        const from = app.logs.length;
        await app.touch(control);
        await waitForCall(app, call[0], call[1]);
        // Both plugins are collected, so falling back to the other one after a failure would
        // appear as a second entry and fail the comparison.
        const made = (await app.pluginCalls())
          .filter((each) => ["AppLauncher", "Browser"].includes(each.pluginId))
          .map((each) => [each.pluginId, each.methodName, each.options]);
        expect(made).toEqual([call]);
        if (alertText) {
          expect(await app.closeAlert()).toEqual({ title: "Alert", message: alertText });
        } else {
          await app.quiet();
          expect(await app.alert()).toBeNull();
        }
        await app.expectPage("TMDetailView");
        // A tab logs its press; the check-in image does not.
        const pressed = control.includes(".tab") ? ["tabtouchstart"] : [];
        // Only the call action logs lines of its own, and only iOS adds the number: `make phone
        // call` and then `tel:503-5550142`. Android logs the first line alone.
        const own =
          action !== "call"
            ? []
            : platform === "ios"
              ? ["make phone call", tel]
              : ["make phone call"];
        // The full list in order, so any additional line logged by a failed launch would be
        // noticed.
        expect(app.logsFrom(from)).toEqual([...pressed, ...own]);
      });
    },
  );
});

describe("the map in the shell", () => {
  let keyed: Variant;
  // One build with a maps key serves all the tests of this block, since the key is fixed when the
  // app is built.
  beforeAll(() => {
    keyed = buildVariant({ TAILMERE_MAPS_API_KEY: "test-maps-key" });
  });
  // The `?.` covers a build that failed before `keyed` was assigned, so the clean-up does not add
  // an error of its own.
  afterAll(() => keyed?.remove());

  // Reads `keyed` when called, so it can be used only once `beforeAll` has run: inside a test, or
  // in a function that a test calls.
  const withKey = (platform: Platform, more: Omit<CapacitorOptions, "platform"> = {}) => ({
    ...inShell(platform, more),
    path: keyed.path,
    beforeLoad: (page: App["page"]) => keyed.serve(page),
  });

  /** The map's calls of the current run, without the SDK's own layout reports. */
  const mapCalls = async (app: App) =>
    (await callsOf(app, "CapacitorGoogleMaps")).filter(
      ([method]) => !["onScroll", "onResize", "onDisplay", "removeListener"].includes(method),
    );

  const marker = (name: string, lat: number, lng: number) => ({
    coordinate: { lat, lng },
    title: name,
    snippet: "12 River Rd",
    iconUrl: "art/marker.png",
    iconSize: { width: 32, height: 40 },
  });

  // Works on a `create` call's options as well as on `addMarkers`. An absent call gives the text
  // "undefined" instead of throwing, so the comparison that follows reports the failure.
  const idOf = (call: [string, unknown] | undefined) => String((call?.[1] as { id?: string })?.id);

  /** Plays a click on a marker of the map `mapId`. */
  const clickMarker = (app: App, mapId: string, markerId: string) =>
    app.page.evaluate(
      ([map, id]) =>
        (
          window as unknown as { __native: { event(p: string, e: string, d: unknown): number } }
        ).__native.event("CapacitorGoogleMaps", "onMarkerClick", {
          mapId: map,
          markerId: id,
          latitude: 0,
          longitude: 0,
        }),
      [mapId, markerId],
    );

  it.each(platforms)(
    "%s: a list's map, its markers, a marker's pin sheet and directions, then Back destroys it",
    async (platform) => {
      await withApp(withKey(platform), async (app) => {
        await openList(app);
        await app.touch("#TMLocationsView .tabMap");
        await app.expectPage("TMMapView");
        // Markers are added after the map is created, so waiting for this call guarantees that
        // both entries read on the next line exist.
        await waitForCall(app, "CapacitorGoogleMaps", "addMarkers");
        const [create, addMarkers] = await mapCalls(app);
        expect(create?.[0]).toBe("create");
        const mapId = idOf(create);
        // The map area is the plugin's own element, which the plugin was handed (it marks it
        // with the map's id); on iOS the element made the scrolling view the SDK attaches to.
        const element = app.page.locator("#TMMapView capacitor-google-map");
        expect(await element.count()).toBe(1);
        expect(await element.getAttribute("id")).toBe("map_canvas");
        expect(await element.getAttribute("data-internal-id")).toBe(mapId);
        expect(
          await element.evaluate((made) => ({
            upgraded: made instanceof (customElements.get("capacitor-google-map") ?? Object),
            overflow: made.style.overflow,
            inner: (made.firstElementChild as HTMLElement | null)?.style.height ?? "",
          })),
        ).toEqual(
          platform === "ios"
            ? { upgraded: true, overflow: "scroll", inner: "200%" }
            : { upgraded: true, overflow: "", inner: "" },
        );
        // Over the map page's area, below its header, with numbers for the centre.
        const area = await element.boundingBox();
        // `toMatchObject` allows further settings in the call but pins these. The rectangle must
        // equal the element's measured box, because the native map is placed by these numbers and
        // not by the page's layout.
        expect(create?.[1]).toMatchObject({
          apiKey: "test-maps-key",
          config: {
            center: { lat: 45.52, lng: -122.68 },
            zoom: 8,
            x: area?.x,
            y: area?.y,
            width: area?.width,
            height: area?.height,
          },
        });
        // The header takes up the top of the page, so a box starting at 0 would put the native map
        // beneath it.
        expect(area?.y).toBeGreaterThan(0);
        // The directory's coordinates are texts; the map gets numbers.
        expect(addMarkers).toEqual([
          "addMarkers",
          {
            id: mapId,
            markers: [
              marker("Riverside Dog Park ", 45.5301, -122.663),
              marker("Bark Beach ", 45.5402, -122.7001),
              marker("Wag Meadow ", 45.5503, -122.7102),
            ],
          },
        ]);
        // The page lets the map, drawn under the web view, show through: nothing from the map's
        // element up to the document paints over it.
        const background = () =>
          app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
        // One opaque ancestor is enough to hide the native map, so the whole chain is walked.
        // `parentElement` is null above the `html` element, which ends the loop.
        expect(
          await element.evaluate((made) => {
            const painted: string[] = [];
            for (let at: Element | null = made; at; at = at.parentElement) {
              const style = getComputedStyle(at);
              if (
                style.backgroundColor !== "rgba(0, 0, 0, 0)" ||
                style.backgroundImage !== "none"
              ) {
                // Collects a name for each offender, its id or else its tag, so that a failure
                // says which element is covering the map.
                painted.push(at.id || at.localName);
              }
            }
            return painted;
          }),
        ).toEqual([]);

        // An event played before the app has subscribed would reach nobody, so the click has to
        // wait for the registration.
        await waitForListener(app, "CapacitorGoogleMaps", "onMarkerClick");
        const from = app.logs.length;
        // The second marker is chosen on purpose: it must lead to `[1]` in the log and to Bark
        // Beach's coordinates in the link. The first could pass by falling back to a default.
        await clickMarker(app, mapId, "marker-2");
        await expectSheet(app, {
          options: [{ title: "Get Directions" }, { title: "Cancel", style: "CANCEL" }],
        });
        expect(app.logsFrom(from)).toEqual(["showing [1]:Bark Beach "]);
        // Index 0 is Get Directions; 1 would be Cancel.
        await app.native((native) => native.dismissSheet(0));
        await app.waitForLog("dismissed:0");
        const [plugin, method] =
          platform === "android" ? ["AppLauncher", "openUrl"] : ["Browser", "open"];
        await waitForCall(app, plugin, method);
        expect(
          (await app.pluginCalls())
            .filter((call) => ["AppLauncher", "Browser"].includes(call.pluginId))
            .map((call) => [call.pluginId, call.options]),
        ).toEqual([
          [
            plugin,
            { url: "https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.5402,-122.7001" },
          ],
        ]);

        await app.page.locator("#TMMapView .bar-back").click();
        await app.expectPage("TMLocationsView");
        await waitForCall(app, "CapacitorGoogleMaps", "destroy");
        // The same id as in `create`, and nothing after it: no map call may follow the map's
        // destruction.
        expect((await mapCalls(app)).at(-1)).toEqual(["destroy", { id: mapId }]);
        // The counterpart of the transparent chain above. Once the map is left, the body must have
        // its own background again.
        expect(await background()).not.toBe("rgba(0, 0, 0, 0)");
      });
    },
  );

  it("the single place's map is a fresh map with its one marker, whose click offers directions to it", async () => {
    await withApp(withKey("android"), async (app) => {
      await openList(app);
      await app.touch("#TMLocationsView .tabMap");
      await waitForCall(app, "CapacitorGoogleMaps", "addMarkers");
      await app.page.locator("#TMMapView .bar-back").click();
      await waitForCall(app, "CapacitorGoogleMaps", "destroy");
      await app.page
        .locator("#locationList > li", { hasText: "Wag Meadow" })
        .getByRole("button")
        .click();
      await app.expectPage("TMDetailView");
      await app.touch("#TMDetailView .tabLocMap");
      // Counts to two because `waitForCall` would be satisfied at once by the first map's
      // `addMarkers`.
      await expect
        .poll(async () => (await mapCalls(app)).filter(([m]) => m === "addMarkers").length)
        .toBe(2);
      // The first map's registration still counts in the run's record, so only the second one
      // shows that the new map is listening.
      await waitForListener(app, "CapacitorGoogleMaps", "onMarkerClick", 2);
      const calls = await mapCalls(app);
      const creates = calls.filter(([method]) => method === "create");
      expect(creates).toHaveLength(2);
      const second = idOf(creates[1]);
      expect(second).not.toBe(idOf(creates[0]));
      expect(calls.at(-1)).toEqual([
        "addMarkers",
        { id: second, markers: [marker("Wag Meadow ", 45.5503, -122.7102)] },
      ]);
      // Marker ids run on across maps: the list's map used up 1 to 3, so this map's only marker is
      // `marker-4`. Its index in the log is nevertheless `[0]`, because the app counts within the
      // new map.
      await clickMarker(app, second, "marker-4");
      await expect.poll(() => app.native((native) => native.openSheets())).toBe(1);
      // Index 1 is Cancel, so no directions may be opened, which the last check confirms.
      await app.native((native) => native.dismissSheet(1));
      await app.waitForLog("dismissed:1");
      expect(app.logs).toContain("showing [0]:Wag Meadow ");
      expect(await app.pluginCalls("AppLauncher")).toEqual([]);
    });
  });

  // The last two columns are the number of `create` calls and the tag of the map's element. Only
  // the failing native map gets as far as a `create`; without a key in the Android shell the
  // plugin's element is in place but no map is requested.
  it.each([
    ["the build has no maps key", inShell("ios"), 0, "div"],
    [
      "the native map cannot be made",
      () => withKey("ios", { mapFails: true }),
      1,
      "capacitor-google-map",
    ],
    [
      "the Android shell reports no key of its own",
      () => withKey("android", { nativeMapsKey: false }),
      0,
      "capacitor-google-map",
    ],
  ] as const)("the web map stands in where %s", async (_case, shell, creates, area) => {
    // The rows that need `withKey` are functions, since the table is built before `beforeAll` has
    // set `keyed`. The keyless row can be a plain value.
    const options = typeof shell === "function" ? shell() : shell;
    await withApp(options, async (app) => {
      await openList(app);
      await app.touch("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      // The key-free web map draws one marker per place, as in a browser without a maps key.
      await expect.poll(() => app.page.locator(MAP_MARKERS).count()).toBe(3);
      const created = (await mapCalls(app)).filter(([method]) => method === "create");
      expect(created).toHaveLength(creates);
      // The area the web map draws in keeps nothing of the plugin's set-up for the native map
      // (on iOS a scrolling element with a child twice its height).
      expect(
        await app.page.locator("#map_canvas").evaluate((canvas) => ({
          area: canvas.localName,
          overflow: getComputedStyle(canvas).overflow,
          tallChild: [...canvas.children].some(
            (child) => (child as HTMLElement).style.height === "200%",
          ),
        })),
      ).toEqual({ area, overflow: "hidden", tallChild: false });
      // MapLibre puts this class on its container, so finding it on `#map_canvas` shows that the
      // web map draws in that very element and not in a new one.
      expect(await app.page.locator("#map_canvas.maplibregl-map").count()).toBe(1);
      // A marker of the web map opens the place's page directly, whereas a native pin offers an
      // action sheet first.
      await app.page.locator(MAP_MARKERS).first().click();
      await app.expectPage("TMDetailView");
    });
  });
});

describe("the ad banner in the shell", () => {
  /** Opens with the page's clock paused at start-up, so the test moves time itself. */
  async function withClock(
    platform: Platform,
    body: (app: App) => Promise<void>,
    more: Omit<CapacitorOptions, "platform"> = {},
  ) {
    const app = await openApp({
      ...inShell(platform, more),
      clock: true,
      // Playwright moves the clock forward to the given time and stops it there, so the time must
      // not already be past. Afterwards timers fire only when a test calls `runFor`.
      beforeLoad: (page) => page.clock.pauseAt(Date.now() + 1000),
    });
    try {
      await app.waitForLog("device ready, init done.");
      await body(app);
      // Checked after the body, so a failing test reports its own error first; the app is closed
      // in either case.
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }

  /** AdMob's calls, each with the page time since the first call of the run. */
  const admob = async (app: App, since: number) =>
    (await app.pluginCalls("AdMob"))
      .filter((call) => call.methodName !== "addListener")
      .map(
        (call) =>
          `${call.at - since} ${call.methodName}${call.methodName === "showBanner" ? ` ${JSON.stringify(call.options)}` : ""}`,
      );

  it("iOS: initialised a second after start-up, shown 30 s and hidden 5 s while results are browsed", async () => {
    await withClock("ios", async (app) => {
      // The page's clock stands still, so this is the zero point for every time in the expected
      // calls.
      const start = await app.page.evaluate(() => Date.now());
      // Results shown before the banner is prepared: the first banner waits for initialise.
      await searchWith(app, { nearby: places });
      await app.quiet();
      // The results are already showing, yet nothing may reach the ad plugin before the clock has
      // moved.
      expect(await admob(app, start)).toEqual([]);
      await app.page.clock.runFor(1000);
      await waitForCall(app, "AdMob", "showBanner");
      await app.page.clock.runFor(30_000);
      await app.page.clock.runFor(5_000);
      await expect.poll(async () => (await admob(app, start)).length).toBe(5);
      // The cycle is timed from the moment the results appear, not from the banner. The results
      // come at 0 and the banner at 1000, but it is hidden at 30000 and resumed at 35000, five
      // seconds later.
      expect(await admob(app, start)).toEqual([
        "1000 initialize",
        "1000 requestConsentInfo",
        `1000 showBanner {"adId":"ca-app-pub-3940256099942544/2934735716","position":"TOP_CENTER"}`,
        "30000 hideBanner",
        "35000 resumeBanner",
      ]);
      // The places list under the banner makes room for it while it shows.
      expect(
        await app.page.evaluate(() => document.getElementById("categorydiv")?.style.height),
      ).toBe("96px");
    });
  });

  it("iOS: a failure to load hides the banner and no banner shows again in the run", async () => {
    await withClock("ios", async (app) => {
      const start = await app.page.evaluate(() => Date.now());
      await app.page.clock.runFor(1000);
      await waitForCall(app, "AdMob", "initialize");
      await searchWith(app, { nearby: places });
      await waitForCall(app, "AdMob", "showBanner");
      const sent = await app.native((native) =>
        native.event("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No ad to show." }),
      );
      // `event` returns how many listeners it reached, so 1 shows that the app was subscribed to
      // load failures when this one was played.
      expect(sent).toBe(1);
      await app.waitForLog("can't load ads: No ad to show.");
      // Still at 1000 because the clock has not moved since: the banner is hidden as soon as the
      // failure arrives, not at the cycle's next step.
      await expect.poll(async () => (await admob(app, start)).at(-1)).toBe("1000 hideBanner");
      // Longer than a full cycle of 30 and 5 seconds, so a resume or a new banner would have come
      // due.
      await app.page.clock.runFor(60_000);
      await app.quiet();
      // The first four calls are `initialize`, `requestConsentInfo`, `showBanner` and
      // `hideBanner`. Later hides are allowed, and so is no later call; anything else fails.
      const later = (await admob(app, start)).slice(4);
      expect(later.every((call) => call.endsWith("hideBanner"))).toBe(true);
      // Exactly one line means that the cycle began once and did not start over after the failure.
      expect(app.logs.filter((line) => line === "showing ads 2")).toHaveLength(1);
    });
  });

  it.each([
    [
      true,
      ["1000 initialize", "1000 requestConsentInfo", "1000 showConsentForm", "1000 showBanner"],
    ],
    [false, ["1000 initialize", "1000 requestConsentInfo", "1000 showConsentForm"]],
  ])(
    "iOS: where consent is required, its form comes before the first banner (given: %s)",
    async (given, calls) => {
      await withClock(
        "ios",
        async (app) => {
          const start = await app.page.evaluate(() => Date.now());
          await searchWith(app, { nearby: places });
          await app.page.clock.runFor(1000);
          await waitForCall(app, "AdMob", "showConsentForm");
          // A refusal leads to no further plugin call that could be awaited, so the log line marks
          // the moment when the answer has been handled.
          if (given) await waitForCall(app, "AdMob", "showBanner");
          else await app.waitForLog("can't load ads: no consent to request ads");
          // Past a whole cycle: a refused consent brings no banner later either.
          await app.page.clock.runFor(40_000);
          await app.quiet();
          // With consent given, the 40 seconds include a hide and a resume. These are dropped, as
          // are the banner's options, leaving only the order of the form and the first banner to
          // compare.
          const made = (await admob(app, start))
            .filter((call) => !/hideBanner|resumeBanner/.test(call))
            .map((call) => call.replace(/ \{.*$/, ""));
          expect(made).toEqual(calls);
          if (!given) {
            expect((await admob(app, start)).some((call) => /resumeBanner/.test(call))).toBe(false);
            // The lists do not keep room for a banner that does not come.
            expect(
              await app.page.evaluate(() => document.getElementById("categorydiv")?.style.height),
            ).not.toBe("96px");
          }
        },
        { consent: "required", consentGiven: given },
      );
    },
  );

  // The 2000 ms pass the point where iOS initialises, and the 40 seconds cover a whole cycle. The
  // log line shows that the cycle did start, so the empty call list is not due to nothing having
  // happened.
  it("Android: the cycle shows no banner, and the ad network is not even initialised", async () => {
    await withClock("android", async (app) => {
      await app.page.clock.runFor(2000);
      await searchWith(app, { nearby: places });
      await app.page.clock.runFor(40_000);
      await app.quiet();
      expect(await callsOf(app, "AdMob")).toEqual([]);
      expect(app.logs).toContain("showing ads 2");
    });
  });
});

describe("the back key in the shell (Android)", () => {
  // Gives back the number of listeners the key press reached: 1 on Android, 0 where the app has
  // not subscribed.
  const backKey = (app: App) =>
    app.native((native) => native.event("App", "backButton", { canGoBack: true }));

  it("runs the shown page's header Back, and leaves the app from the search page", async () => {
    await withApp(inShell("android"), async (app) => {
      await openDetail(app);
      expect(await backKey(app)).toBe(1);
      await app.expectPage("TMLocationsView");
      await backKey(app);
      await app.expectPage("TMAllCategoriesView");
      await backKey(app);
      await app.expectPage("TMSplashView");
      // Three presses have only moved between pages. This check, made before the fourth, shows
      // that reaching the search page does not itself leave the app.
      expect(await callsOf(app, "App")).toEqual([]);
      await backKey(app);
      await waitForCall(app, "App", "exitApp");
      // The fake native side only records `exitApp`, so the page lives on and must still be the
      // search page.
      await app.expectPage("TMSplashView");
    });
  });

  // Uses the build without a maps key, so this covers leaving the map page when the web map is
  // drawn on it.
  it("on the map page it leaves the map as its Back does", async () => {
    await withApp(inShell("android"), async (app) => {
      await openList(app);
      await app.touch("#TMLocationsView .tabMap");
      await app.expectPage("TMMapView");
      await backKey(app);
      await app.expectPage("TMLocationsView");
      expect(await callsOf(app, "App")).toEqual([]);
    });
  });

  it("iOS has no back key: the app does not listen for one", async () => {
    await withApp(inShell("ios"), async (app) => {
      // A listener could be added at any time during start-up, so a count of zero proves something
      // only after the app is ready.
      await app.waitForLog("device ready, init done.");
      expect(await backKey(app)).toBe(0);
    });
  });
});

describe("the position watch in the shell", () => {
  it.each(platforms)(
    "%s: the watch's latest report is what Use Current Location searches from",
    async (platform) => {
      await withApp(inShell(platform), async (app) => {
        await app.waitForLog("device ready, init done.");
        const watch = await waitForCall(app, "Geolocation", "watchPosition");
        expect(watch.options).toEqual({
          enableHighAccuracy: true,
          timeout: 5000,
          maximumAge: 0,
          minimumUpdateInterval: 500,
        });
        // Featured places fail while nearby ones succeed, so the category page has to open on the
        // nearby results alone.
        await app.route(endpoints.featured, { json: { success: false } });
        await app.route(endpoints.nearby, { json: { success: true, locations: places } });
        // The result 1 shows that the watch was active and received the report. This first
        // position must not appear in any request below.
        expect(await app.native((native) => native.position(44.0521, -123.0868))).toBe(1);
        // A failed report is ignored; the next good one counts.
        await app.native((native) => native.positionFails());
        await app.native((native) => native.position(44.0582, -123.0921));
        await app.quiet();
        await app.page.locator("#splashGo").click();
        await app.expectPage("TMAllCategoriesView");
        // Keeps both kinds of place request. Their bodies should be identical, so the comparison
        // does not depend on which was sent first.
        const bodies = app.requests
          .filter(
            (request) => request.path === endpoints.nearby || request.path === endpoints.featured,
          )
          .map((request) => request.body);
        // Both carry 44.0582, the report that followed the failure. A watch that stopped at the
        // failure would have left 44.0521 here.
        expect(bodies).toEqual(["lat=44.0582&long=-123.0921", "lat=44.0582&long=-123.0921"]);
        // The current location goes straight into the requests as coordinates, with no search
        // request made on the way.
        expect(app.requests.filter((request) => request.path === endpoints.search)).toEqual([]);
      });
    },
  );
});
