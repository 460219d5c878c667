/*
 * Checks the frame around the searches: the page set and its headers and tabs, the viewport, the
 * layout heights, start-up, the hints in text fields and dragging. Most tests load a fresh app and
 * wait for the log line "device ready, init done." before they look at anything that start-up
 * changes. The start-up tests take control of the ready event themselves, to show that the app
 * waits for it on a phone and runs just once. The dragging test sends touch input through the
 * browser's debugging protocol, so that real scrolling takes place.
 */
import { describe, expect, it } from "vitest";
import { type App, place, searchWith, withApp } from "./kit/app.ts";

/**
 * Found by role and accessible name, so these tests also depend on the field keeping its label for
 * assistive technology.
 */
const searchField = (app: App) =>
  app.page.getByRole("combobox", { name: "City and state, or zip code" });

describe("the document", () => {
  it("is one page set titled Tailmere, search page first", async () => {
    await withApp({}, async (app) => {
      expect(await app.page.title()).toBe("Tailmere");
      // Ids come in document order, so the list fixes the sequence of the pages as well as their
      // names.
      const pages = await app.page.locator(".page").evaluateAll((els) => els.map((el) => el.id));
      expect(pages).toEqual([
        "TMSplashView",
        "TMAllCategoriesView",
        "TMLocationsView",
        "TMDetailView",
        "TMSubmitView",
        "TMTipsView",
        "TMSavedView",
        "TMMapView",
      ]);
      expect(await app.shownPages()).toEqual(["TMSplashView"]);
      expect(
        await app.page
          .getByRole("status", { includeHidden: true })
          .filter({ hasText: "Loading" })
          .textContent(),
      ).toBe("Loading");
      // isHidden is also true for an element that does not exist. The text check above has already
      // shown that the message is in the document, so here it means present but not shown.
      expect(
        await app.page
          .getByRole("status", { includeHidden: true })
          .filter({ hasText: "Loading" })
          .isHidden(),
      ).toBe(true);
    });
  });

  // A shell pins the scale; a page in a browser, a phone's included, may be pinch-zoomed.
  it.each([
    [
      "a desktop browser",
      "desktop",
      false,
      "width=device-width, initial-scale=1, viewport-fit=cover",
    ],
    [
      "an iPhone's browser",
      "iphone",
      false,
      "width=device-width, initial-scale=1, viewport-fit=cover",
    ],
    [
      "the iPhone shell",
      "iphone",
      true,
      "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover",
    ],
    [
      "the Android shell",
      "android",
      true,
      "width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover",
    ],
  ] as const)(
    "is at device width in %s, with zoom as the host allows",
    async (_case, device, bridge, content) => {
      // The bridge flag makes the difference between a phone's browser and a shell on the same
      // device: with it the scale is pinned to 1 and zooming is off, without it the content is the
      // same as on a desktop.
      await withApp({ device, bridge }, async (app) => {
        // The viewport is read only once start-up is over, so the value compared is the one the
        // app settles on.
        await app.waitForLog("device ready, init done.");
        const viewport = app.page.locator('meta[name="viewport"]');
        expect(await viewport.getAttribute("content")).toBe(content);
      });
    },
  );

  it("lays out the spacers, list areas and card at their starting heights", async () => {
    // On an iPhone the layout adaptation leaves the page layout's own sizes alone.
    await withApp({ device: "iphone" }, async (app) => {
      await app.waitForLog("device ready, init done.");
      // The result pages' own sizes come with their style, in the chunk asked for at start-up's end.
      const heights = () =>
        app.page.evaluate(() =>
          Object.fromEntries(
            [
              "allcatsspacer",
              "categorydiv",
              "locationsspacer",
              "locationdiv",
              "detailspacer",
              "detailHolder",
              "submitspacer",
              "tipsspacer",
              "tipsdiv",
              "splashGo",
            ].map((id) => [
              id,
              getComputedStyle(document.getElementById(id) as HTMLElement).height,
            ]),
          ),
        );
      // Polls because the style may arrive after the log line above; until then some heights
      // differ from these.
      await expect.poll(heights, { timeout: 10_000 }).toEqual({
        allcatsspacer: "184px",
        categorydiv: "146px",
        locationsspacer: "184px",
        locationdiv: "146px",
        detailspacer: "176px",
        detailHolder: "124px",
        submitspacer: "186px",
        tipsspacer: "184px",
        tipsdiv: "203px",
        splashGo: "32px",
      });
    });
  });

  it("names every tab by its kind and label, with header buttons as real buttons", async () => {
    await withApp({}, async (app) => {
      // Each tab is written as its kind, a colon and its label. The kind is the first class that
      // starts with "tab" but is not the plain "tab" shared by them, so a button with the classes
      // "tab tabSearch" and the text Search gives "tabSearch:Search".
      const tabs = await app.page.locator(".TMTabBar").evaluateAll((bars) =>
        bars.map((bar) => ({
          page: bar.closest(".page")?.id,
          tabs: [...bar.querySelectorAll("button.tab")].map(
            (tab) =>
              `${[...tab.classList].find((c) => c.startsWith("tab") && c !== "tab")}:${tab.textContent}`,
          ),
        })),
      );
      expect(tabs).toEqual([
        {
          page: "TMAllCategoriesView",
          tabs: [
            "tabSearch:Search",
            "tabLocation:Locations",
            "tabMap:Map",
            "tabSubmit:Submit Location",
            "tabTravel:Travel Tips",
            "tabSaved:Saved",
          ],
        },
        {
          page: "TMLocationsView",
          tabs: [
            "tabSearch:Search",
            "tabLocation:Locations",
            "tabMap:Map",
            "tabSubmit:Submit Location",
            "tabTravel:Travel Tips",
            "tabSaved:Saved",
          ],
        },
        {
          page: "TMDetailView",
          tabs: [
            "tabLocSearch:Search",
            "tabLocLocation:Locations",
            "tabLocMap:Map",
            "tabLocDirections:Directions",
            "tabLocCall:Call",
            "tabSaved:Saved",
          ],
        },
        { page: "TMSubmitView", tabs: ["tabLocShare:Submit Location"] },
      ]);
      // Each row holds the page id, the heading and then the button labels in document order. Only
      // real button elements are collected, so a link styled as a button would be absent from the
      // list and fail the test.
      const headers = await app.page
        .locator(".bar")
        .evaluateAll((bars) =>
          bars.map((bar) => [
            bar.closest(".page")?.id,
            bar.querySelector("h1")?.textContent,
            ...[...bar.querySelectorAll("button")].map((b) => b.textContent),
          ]),
        );
      expect(headers).toEqual([
        ["TMAllCategoriesView", "Categories", "Back"],
        ["TMLocationsView", "Locations", "Back"],
        ["TMDetailView", "Details", "Back", "Share"],
        ["TMSubmitView", "Submit Location", "Back"],
        ["TMTipsView", "Travel Tips", "Back"],
        ["TMSavedView", "Saved", "Back"],
        ["TMMapView", "Map", "Back"],
      ]);
      // This id is written in lower case, unlike the class tabLocCall, and must occur once.
      expect(await app.page.locator("#tabloccall").count()).toBe(1);
    });
  });
});

describe("start-up", () => {
  it("runs at once on a desktop browser, without waiting for a bridge", async () => {
    await withApp({}, async (app) => {
      await app.waitForLog("device ready, init done.");
      expect(app.logs).not.toContain("waiting for device ready");
      expect(app.logs.filter((line) => line === "device ready, init done.")).toHaveLength(1);
    });
  });

  it.each(["iphone", "android"] as const)(
    "on %s runs nothing before the ready event and runs once however often it comes",
    async (device) => {
      // With manual readiness the bridge sends no ready event of its own, so the test decides
      // when, and how often, it comes.
      await withApp({ device, bridgeOptions: { ready: "manual" } }, async (app) => {
        await app.waitForLog("waiting for device ready");
        // Gives a start that does not wait for the event time to show up in the log before the
        // check that only the waiting line is there.
        await app.page.waitForTimeout(200);
        expect(app.logs).toEqual(["waiting for device ready"]);
        // The search field has no watermark handlers yet: focusing keeps the hint.
        await searchField(app).focus();
        expect(await searchField(app).inputValue()).toBe("enter city & state or zip");
        await searchField(app).blur();
        // Two events arrive back to back here, and a third comes after start-up has finished. Both
        // cases must leave a single run, or handlers could be attached twice.
        await app.bridge((b) => {
          b.ready();
          b.ready();
        });
        await app.waitForLog("device ready, init done.");
        await app.bridge((b) => b.ready());
        await app.page.waitForTimeout(100);
        expect(app.logs.filter((line) => line === "device ready, init done.")).toHaveLength(1);
        // The same focus that kept the hint before start-up now empties the field, which shows
        // that the handlers have been attached.
        await searchField(app).focus();
        expect(await searchField(app).inputValue()).toBe("");
      });
    },
  );

  it("starts when the bridge was ready before start-up began waiting", async () => {
    await withApp(
      {
        device: "iphone",
        bridgeOptions: { ready: "manual" },
        // Sends the event while the document is still loading, before the app listens for it. No
        // further event follows, so the app can start only if it notices that the bridge is
        // already ready.
        beforeLoad: (page) =>
          page.addInitScript(() => {
            // Registered before the app's own listener: the event comes before onBodyLoad.
            document.addEventListener("DOMContentLoaded", () =>
              document.dispatchEvent(new Event("deviceready")),
            );
          }),
      },
      async (app) => {
        await app.waitForLog("device ready, init done.");
        expect(app.logs.indexOf("waiting for device ready")).toBeLessThan(
          app.logs.indexOf("device ready, init done."),
        );
        expect(app.logs.filter((line) => line === "device ready, init done.")).toHaveLength(1);
      },
    );
  });
});

describe("text field watermarks", () => {
  it("empties the hint on focus, keeps typed text and brings the hint back when left empty", async () => {
    await withApp({}, async (app) => {
      await app.waitForLog("device ready, init done.");
      const field = searchField(app);
      // The class marks a field that shows its hint, so it has to come and go together with the
      // hint text.
      expect(await field.getAttribute("class")).toContain("watermarked");
      await field.focus();
      expect(await field.inputValue()).toBe("");
      expect(await field.getAttribute("class")).not.toContain("watermarked");
      await field.blur();
      expect(await field.inputValue()).toBe("enter city & state or zip");
      expect(await field.getAttribute("class")).toContain("watermarked");
      await field.focus();
      // Types into whatever has the focus, like a user would, so the focus call just before is
      // needed.
      await app.page.keyboard.type("Boise ID");
      await field.blur();
      expect(await field.inputValue()).toBe("Boise ID");
      await field.focus();
      // Typed text survives a second focus; only the hint is cleared.
      expect(await field.inputValue()).toBe("Boise ID");
      // Typing exactly the hint counts as showing it.
      await field.fill("enter city & state or zip");
      await field.blur();
      await field.focus();
      expect(await field.inputValue()).toBe("");
      await field.blur();
    });
  });

  it("leaves a field that carries the class loading empty", async () => {
    await withApp({}, async (app) => {
      await app.waitForLog("device ready, init done.");
      const field = searchField(app);
      // With this class the blur handler does not put the hint back, so the field stays empty
      // where it would otherwise show the hint again.
      await field.evaluate((el) => el.classList.add("loading"));
      await field.focus();
      await field.blur();
      expect(await field.inputValue()).toBe("");
    });
  });

  it("covers the six submission fields with their hints", async () => {
    await withApp({}, async (app) => {
      await app.waitForLog("device ready, init done.");
      // Selecting by the watermarked class leaves out fields that show no hint, so the list proves
      // both the hint texts and that each field starts in the hint state.
      const hints = await app.page
        .locator("#TMSubmitView input.watermarked")
        .evaluateAll((els) => els.map((el) => `${el.id}=${(el as HTMLInputElement).value}`));
      expect(hints).toEqual([
        "form-name=Location Name:",
        "form-addr=Address:",
        "form-city=City:",
        "form-state=State:",
        "form-zip=Zip:",
        "form-phone=Phone:",
      ]);
    });
  });
});

describe("dragging", () => {
  it("moves nothing outside a list area and scrolls a list area", async () => {
    // A short window, so that six category rows overflow their list area.
    await withApp({ device: "android", viewport: { width: 360, height: 480 } }, async (app) => {
      // One place in each of the six categories gives six rows, enough to overflow the area in
      // this window.
      await searchWith(app, {
        nearby: Array.from({ length: 6 }, (_, i) =>
          place({
            category: [
              "Hotels & Motels",
              "Restaurants",
              "Stores",
              "Dog Parks & Beaches",
              "Campgrounds",
              "Attractions",
            ][i],
          }),
        ),
      });
      // The listener sits on the window, where a bubbling event arrives after the handlers further
      // down. defaultPrevented therefore tells whether the app has cancelled the move, and the
      // prefix tells whether it began inside the list area.
      await app.page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        window.addEventListener("touchmove", (event) => {
          const inList = (event.target as Element).closest("#categorydiv") !== null;
          seen.push(`${inList ? "list" : "page"}:${event.defaultPrevented}`);
        });
      });
      // The protocol session sends touches as browser input. Events dispatched by a script would
      // reach the handlers but would not scroll anything.
      const cdp = await app.context.newCDPSession(app.page);
      // Moves the finger in five equal steps: from 100 to 160 it passes 112, 124, 136, 148 and
      // 160.
      const drag = async (x: number, y0: number, y1: number) => {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchStart",
          touchPoints: [{ x, y: y0 }],
        });
        for (let step = 1; step <= 5; step++) {
          const y = y0 + ((y1 - y0) * step) / 5;
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y }],
          });
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      };
      const area = await app.page.locator("#categorydiv").boundingBox();
      if (!area) throw new Error("no list area");
      // The first drag stays above the list area and the second runs from the bottom of the area
      // to its top, which scrolls the rows.
      await drag(160, 100, 160);
      await drag(area.x + area.width / 2, area.y + area.height - 5, area.y + 5);
      const seen = await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // Needed because the check with every on the next line would also pass on an empty list.
      expect(seen.filter((s) => s.startsWith("page"))).not.toHaveLength(0);
      expect(seen.filter((s) => s.startsWith("page")).every((s) => s === "page:true")).toBe(true);
      expect(seen.filter((s) => s.startsWith("list")).every((s) => s === "list:false")).toBe(true);
      // Scrolling can lag behind the touch events, so the position is polled. It also shows that
      // the second drag really reached the list.
      await expect
        .poll(() => app.page.locator("#categorydiv").evaluate((el) => el.scrollTop))
        .toBeGreaterThan(0);
      // The document itself has not moved, neither from the drag outside the list nor from the one
      // inside it.
      expect(await app.page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    });
  });
});
