/*
 * Drives the app inside the simulated devices, where dialogs drawn by the preview stand for the
 * phone's own sheets, browser, dialler, composer and map. Most tests follow one pattern: open a
 * device, run a search with routed answers, open a place, press one of its buttons, and read what
 * the simulated dialog was given. Those texts show how the app builds its addresses and messages
 * from a place's raw data. A dialog is closed before the next step, because the app behind an open
 * one cannot be reached. The last tests cover the host itself: rotation, which addresses get the
 * simulator, and its absence from the built assets.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { BridgeWindow } from "../src/hosts/bridge/native-plugins.ts";
import {
  type App,
  baseUrl,
  distDir,
  endpoints,
  place,
  searchWith,
  submitSearch,
} from "./kit/app.ts";
import { dialog, withPreview as withQuery } from "./kit/preview.ts";

/**
 * Takes the type of its options from the kit's function, so the two cannot drift apart.
 */
const withPreview = (
  device: string,
  body: (app: App) => Promise<void>,
  options?: Parameters<typeof withQuery>[2],
) => withQuery(`device=${device}`, body, options);

/**
 * Expects the categories page to be showing, with results. The name is matched as a part of the
 * entry's text and without regard to case, so "Tom's" finds an entry for `tom's <bar> & "grill"`.
 */
async function openPlace(app: App, name: string): Promise<void> {
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.expectPage("TMLocationsView");
  await app.page.locator("#locationList > li", { hasText: name }).getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/**
 * The names come in document order, so comparing the whole array also checks the order of the
 * buttons.
 */
async function buttonNames(sheet: Locator): Promise<string[]> {
  return sheet.getByRole("button").allTextContents();
}

const focusedText = (app: App) => app.page.evaluate(() => document.activeElement?.textContent);

/**
 * The size the app sees as its window, in CSS pixels. It changes when the banner takes room or the
 * device turns.
 */
const size = (app: App) => app.page.evaluate(() => [window.innerWidth, window.innerHeight]);

/**
 * Waits for the browser dialog to appear, then returns the address as drawn, which the tests
 * compare character for character.
 */
const shownAddress = (app: App) =>
  dialog(app, "Browser").getByRole("group", { name: "Address" }).textContent();

describe("the device preview on an iPhone", () => {
  it("runs the app with the iPhone's user agent, screen and services", async () => {
    await withPreview("iphone", async (app) => {
      // Sorted, so that the comparison does not depend on the order in which the services were
      // attached.
      const host = await app.page.evaluate(() => ({
        userAgent: navigator.userAgent,
        appVersion: navigator.appVersion,
        services: Object.keys((window as BridgeWindow).plugins ?? {}).sort(),
      }));
      expect(host.userAgent).toContain("iPhone");
      expect(host.appVersion).toContain("iPhone");
      expect(host.services).toEqual([
        "adBanner",
        "emailComposer",
        "facebook",
        "foursquare",
        "inAppBrowser",
        "nativeControls",
        "nativeMap",
        "networkActivity",
      ]);
      // Taking just the first two lines checks that the app waited before it was ready, and that
      // nothing was logged ahead of that.
      expect(app.logs.slice(0, 2)).toEqual([
        "waiting for device ready",
        "device ready, init done.",
      ]);
      expect(await size(app)).toEqual([320, 460]);
    });
  });

  it("spins the status bar's activity indicator while a search is out, then shows the banner", async () => {
    // Installed before the page's scripts run, so the listener is in place however early the
    // banner's event fires. The events collect in an array on the window, where the test can read
    // them later.
    const loaded = (page: App["page"]) =>
      page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __adEvents: string[] }).__adEvents = seen;
        document.addEventListener("adbannerloaded", () => seen.push("loaded"));
      });
    await withPreview(
      "iphone",
      async (app) => {
        // The empty function is there for the type checker, which cannot see that the promise
        // below runs its callback at once and puts the real resolver here.
        let answer: () => void = () => {};
        const held = new Promise<void>((done) => {
          answer = done;
        });
        // A typed search needs three answers: coordinates for the text, then the featured and the
        // nearby places around them.
        await app.route(endpoints.search, {
          json: { success: true, latitude: 45.5, longitude: -122.6 },
        });
        await app.route(endpoints.featured, { json: { success: false } });
        await app.route(endpoints.nearby, async () => {
          // Keeps the search unfinished until the test calls answer(). With an immediate reply the
          // indicator could come and go between two polls.
          await held;
          return { json: { success: true, locations: [place({ name: "bark inn" })] } };
        });
        const activity = app.page.getByRole("img", { name: "Network activity" });
        await expect.poll(() => activity.isVisible()).toBe(false);
        await submitSearch(app, "Portland, OR");
        await expect.poll(() => activity.isVisible()).toBe(true);
        // Releases the nearby answer; the indicator may stop only now.
        answer();
        await app.expectPage("TMAllCategoriesView");
        await expect.poll(() => activity.isVisible()).toBe(false);

        // The banner comes once it is prepared (1 s after start-up) and makes the web view shorter.
        const banner = app.page.getByRole("complementary", { name: "Advertisement" });
        await expect.poll(() => banner.isVisible(), { timeout: 5000 }).toBe(true);
        // The banner takes 50 of the 460 pixels, which leaves 410. The app has to notice the new
        // height itself, as the log line awaited next shows.
        expect(await size(app)).toEqual([320, 410]);
        await app.waitForLog("adjusting for rotation: 410");
        // Comparing the whole array proves that the event came once, not just that it came.
        await expect
          .poll(() =>
            app.page.evaluate(() => (window as unknown as { __adEvents: string[] }).__adEvents),
          )
          .toEqual(["loaded"]);

        // A place opened from the list stops the cycle: the banner goes, the web view grows back.
        await openPlace(app, "Bark Inn");
        await expect.poll(() => banner.isVisible()).toBe(false);
        expect(await size(app)).toEqual([320, 460]);

        // The toolbar plays a failed ad delivery.
        await app.page.getByRole("button", { name: "Fail the ad" }).click();
        // The error text passes from the simulated service through the app to its log, so this
        // covers the app's handler for a failed ad.
        await app.waitForLog(
          "can't load ads: The operation couldn't be completed. Ad inventory unavailable",
        );
      },
      { beforeLoad: loaded },
    );
  });

  it("goes from a search to a shared place through the simulated sheets", async () => {
    await withPreview("iphone", async (app) => {
      // The name holds an apostrophe, angle brackets, an ampersand and quotes. The steps below
      // send it into an address, an HTML body and plain text, each of which needs its own
      // escaping.
      await searchWith(app, {
        nearby: [place({ name: `tom's <bar> & "grill"`, phone: "(503) 555-0142" })],
      });
      await openPlace(app, "Tom's");
      const share = app.page.locator("#shareButton");

      // The sheet slides up holding the five buttons and the focus; Escape is its Cancel.
      await share.click();
      const sheet = dialog(app, "Action sheet");
      await sheet.waitFor();
      expect(await buttonNames(sheet)).toEqual([
        "Share on Facebook",
        "Share on Twitter",
        "Check in with Foursquare",
        "Share via Email",
        "Cancel",
      ]);
      // Focus must move into the sheet when it opens, so that the keyboard acts there and not on
      // the page behind.
      expect(await focusedText(app)).toBe("Share on Facebook");
      // The app behind the sheet is out of reach while it is open.
      expect(
        await app.page.locator("#TMDetailView").evaluate((el) => el.closest("[inert]") !== null),
      ).toBe(true);
      await app.page.keyboard.press("Escape");
      // Escape reports the same index as a press on Cancel, the fifth button counted from 0.
      await app.waitForLog("dismissed:4");
      // Focus goes back to the button that opened the sheet, so the check waits until the sheet
      // has left the page.
      await sheet.waitFor({ state: "detached" });
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("shareButton");

      // Twitter: the in-app browser shows the address the app built.
      await share.click();
      await sheet.getByRole("button", { name: "Share on Twitter" }).click();
      await app.waitForLog("dismissed:1");
      const browser = dialog(app, "Browser");
      await browser.waitFor();
      const home = `${baseUrl().replaceAll(":", "%3A")}/`;
      expect(await shownAddress(app)).toBe(
        `https://twitter.com/home?status=I%20found%20tom%27s%20%3Cbar%3E%20%26%20%22grill%22%20on%20Tailmere.%20Check%20it%20out%21%20${home}`,
      );
      expect(
        await browser.getByText("This page is not shown inside the preview.").isVisible(),
      ).toBe(true);
      await browser.getByRole("button", { name: "Done" }).click();
      await browser.waitFor({ state: "detached" });

      // E-mail: the composer renders the HTML body; the markup signs of the name read as text.
      await share.click();
      await sheet.getByRole("button", { name: "Share via Email" }).click();
      await app.waitForLog("dismissed:3");
      const composer = dialog(app, "New Message");
      await composer.waitFor();
      expect(await composer.getByRole("textbox", { name: "Subject:" }).inputValue()).toBe(
        "Check out this great Tailmere Dog Parks & Beaches",
      );
      // The message body is a document of its own inside a frame, so it needs a frame locator. Its
      // text is polled because the frame may still be loading when the composer appears.
      const body = composer.frameLocator("iframe[title='Message body']").locator("body");
      await expect
        .poll(() => body.innerText())
        .toBe(`I found tom's <bar> & "grill" on Tailmere. Check it out!\n\n${baseUrl()}/`);
      await composer.getByRole("button", { name: "Cancel" }).click();
      await composer.waitFor({ state: "detached" });

      // Facebook and Foursquare show the texts they were given.
      await share.click();
      await sheet.getByRole("button", { name: "Share on Facebook" }).click();
      const facebook = dialog(app, "Facebook");
      // Facebook is given the app's address alone, without the name of the place.
      expect(await facebook.getByRole("textbox").inputValue()).toBe(`${baseUrl()}/`);
      await facebook.getByRole("button", { name: "Post" }).click();
      await facebook.waitFor({ state: "detached" });

      await share.click();
      await sheet.getByRole("button", { name: "Check in with Foursquare" }).click();
      const foursquare = dialog(app, "Foursquare");
      // Name, latitude and longitude joined by " || ". The name is unescaped here because it lands
      // in a text field, not in markup or an address.
      expect(await foursquare.getByRole("textbox").inputValue()).toBe(
        `tom's <bar> & "grill" || 45.52 || -122.68`,
      );
      await foursquare.getByRole("button", { name: "Cancel" }).click();
      await foursquare.waitFor({ state: "detached" });
      await app.expectPage("TMDetailView");
    });
  });

  it("draws the dialler, the browser for check-in and directions, and frames the app's own pages", async () => {
    // On the same origin as the app, which is what lets the preview's browser show it in a frame;
    // the Twitter page in the test above got only a notice.
    const tipsPage = `${baseUrl()}/category/travel-tips/`;
    await withPreview("iphone", async (app) => {
      // The featured place carries its own link, which the detail page offers as "More
      // Information". It also comes first, so openPlace finds it under the first category.
      await searchWith(app, {
        featured: [
          place({
            name: "star inn",
            phone: "1 (503) 555-0100",
            featured: 1,
            featuredurl: tipsPage,
          }),
        ],
        nearby: [place({ name: "other" })],
      });
      await openPlace(app, "Star Inn");

      await app.page.locator("#TMDetailView .tabLocCall").click();
      const phone = dialog(app, "Phone");
      // The app reformats the number: "1 (503) 555-0100" is shown as "+1-503-5550100". The match
      // is exact, so extra text around the number would fail.
      expect(await phone.getByText("+1-503-5550100", { exact: true }).isVisible()).toBe(true);
      await phone.getByRole("button", { name: "Call" }).click();
      expect(await phone.getByText("Calling +1-503-5550100…").isVisible()).toBe(true);
      await phone.getByRole("button", { name: "End Call" }).click();
      await phone.waitFor({ state: "detached" });

      await app.page.locator("#checkinButton").click();
      await dialog(app, "Browser").waitFor();
      // The query uses the name as the directory sent it, in lower case, with its space written as
      // %20.
      expect(await shownAddress(app)).toBe(
        "https://m.foursquare.com/search?q=star%20inn&immediate=1",
      );
      await app.page.keyboard.press("Escape");
      await dialog(app, "Browser").waitFor({ state: "detached" });

      await app.page.locator("#TMDetailView .tabLocDirections").click();
      await dialog(app, "Browser").waitFor();
      // saddr is the position searched around and daddr is the place. Both are the same here; the
      // test with two pins below tells them apart.
      expect(await shownAddress(app)).toBe(
        "https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.52,-122.68",
      );
      await app.page.keyboard.press("Escape");

      // A page of the local site is shown in the browser's frame.
      await app.page.getByRole("link", { name: "More Information" }).click();
      await dialog(app, "Browser").waitFor();
      expect(await shownAddress(app)).toBe(tipsPage);
      const frame = dialog(app, "Browser").frameLocator("iframe");
      // Reading the heading inside the frame proves that the page itself loaded, not just that its
      // address was shown.
      expect(await frame.getByRole("heading", { level: 1 }).textContent()).toBe("Travel tips");
      await app.page.keyboard.press("Escape");
      await app.expectPage("TMDetailView");
    });
  });

  // After a touch the browser also sends mouse events and a click at the same point. If the map is
  // already drawn there, the click could land on a pin that the user never saw.
  it("opens the map by a touch on the Map tab without pressing the pin under the finger", async () => {
    // The parks share a longitude and step north by 0.01 degrees, from 45.52 for the first to
    // 45.65 for the fourteenth. This makes a column of pins long enough to reach under the Map
    // tab.
    const parks = Array.from({ length: 14 }, (_, i) =>
      place({ name: `park ${i}`, lat: 45.52 + i / 100, lon: -122.68, distance: `${i}` }),
    );
    await withPreview(
      "iphone",
      async (app) => {
        await searchWith(app, { nearby: parks });
        await app.page.locator("#categoryList > li").first().getByRole("button").click();
        await app.expectPage("TMLocationsView");
        const map = app.page.getByRole("region", { name: "Native map" });
        // Measured while the list is still showing: once the map page replaces it, the tab has no
        // box to read.
        const tab = (await app.page.locator("#TMLocationsView .tabMap").boundingBox())!;
        // Going back and opening the map again also covers a map that has been shown before.
        for (let attempt = 0; attempt < 4; attempt++) {
          await app.touch("#TMLocationsView .tabMap");
          await app.expectPage("TMMapView");
          await map.waitFor();
          // The checks below are for things that must not happen, so a stray click needs time to
          // arrive before they count for anything.
          await app.page.waitForTimeout(150);
          expect(await dialog(app, "Action sheet").count()).toBe(0);
          // Neither the sheet nor the app's log may show a pin press; the log would tell of one
          // even if no sheet had opened.
          expect(app.logs.filter((line) => line.startsWith("showing ["))).toEqual([]);
          // A pin's button lies under the finger, so a press passed on would open its sheet.
          const under = await app.page.evaluate(
            ([x, y]) =>
              document.elementFromPoint(x as number, y as number)?.closest("button")?.className,
            [tab.x + tab.width / 2, tab.y + tab.height / 2],
          );
          expect(under).toBe("pv-pin-button");
          // Back to the list, where the next round's touch finds the Map tab again.
          await app.page.locator("#TMMapView .bar-back").click();
          await app.expectPage("TMLocationsView");
        }
      },
      { touch: true },
    );
  });

  it("lists the native map's pins and reports a pin's button to the app", async () => {
    await withPreview("iphone", async (app) => {
      await searchWith(app, {
        nearby: [
          place({ name: "near park", lat: 45.53, lon: -122.66, distance: "1" }),
          place({ name: "far park", lat: 45.6, lon: -122.5, distance: "5" }),
        ],
      });
      await app.page.locator("#categoryList > li").first().getByRole("button").click();
      await app.expectPage("TMLocationsView");
      await app.page.locator("#TMLocationsView .tabMap").click();
      await app.expectPage("TMMapView");
      const map = app.page.getByRole("region", { name: "Native map" });
      await map.waitFor();
      const pins = map.getByRole("button");
      // The map's region can be there before its pins are, so the count is polled.
      await expect.poll(() => pins.count()).toBe(2);
      await pins.filter({ hasText: "Far Park" }).click();
      const sheet = dialog(app, "Action sheet");
      await sheet.waitFor();
      await sheet.getByRole("button", { name: "Get Directions" }).click();
      await dialog(app, "Browser").waitFor();
      // daddr is the far park's position, and saddr is still the position searched around, not the
      // nearer park.
      expect(await shownAddress(app)).toBe(
        "https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.6,-122.5",
      );
    });
  });
});

describe("the device preview on Android", () => {
  it("goes from a search to a shared place through the system chooser", async () => {
    await withPreview("android", async (app) => {
      const host = await app.page.evaluate(() => ({
        userAgent: navigator.userAgent,
        appVersion: navigator.appVersion,
        services: Object.keys((window as BridgeWindow).plugins ?? {}),
      }));
      expect(host.userAgent).toContain("Android");
      expect(host.appVersion).toContain("Android");
      // On Android a single service does the work that the iPhone splits among several: sharing
      // and addresses alike go out as intents.
      expect(host.services).toEqual(["intents"]);
      expect(await size(app)).toEqual([360, 616]);

      await searchWith(app, { nearby: [place({ name: "bark inn", phone: "911" })] });
      await openPlace(app, "Bark Inn");

      await app.page.locator("#shareButton").click();
      const chooser = dialog(app, "Share via");
      await chooser.waitFor();
      // The chooser lists what the intent carries: type, subject and text, in that order. The text
      // has the name as the directory sent it, while the list shows it as "Bark Inn".
      expect(await chooser.locator("dd").allTextContents()).toEqual([
        "text/plain",
        "Check out this great Tailmere Dog Parks & Beaches",
        `Currently checking out bark inn on Tailmere: ${baseUrl()}/`,
      ]);
      expect(await buttonNames(chooser)).toEqual(["Messages", "Gmail", "Cancel"]);
      await chooser.getByRole("button", { name: "Messages" }).click();
      await chooser.waitFor({ state: "detached" });

      await app.page.locator("#TMDetailView .tabLocDirections").click();
      const open = dialog(app, "Open with");
      await open.waitFor();
      // One address is checked twice, in the chooser and then in the browser picked from it, so a
      // change made on the way between them would show.
      const route = "https://maps.google.com/maps?saddr=45.52,-122.68&daddr=45.52,-122.68";
      expect(await open.locator("dd").textContent()).toBe(route);
      await open.getByRole("button", { name: "Browser" }).click();
      await dialog(app, "Browser").waitFor();
      expect(await shownAddress(app)).toBe(route);
      // The browser is closed first, since the app's buttons behind it are out of reach while it
      // is open.
      await dialog(app, "Browser").getByRole("button", { name: "Done" }).click();

      // The followed tel: link reaches the phone app.
      await app.page.locator("#TMDetailView .tabLocCall").click();
      const phone = dialog(app, "Phone");
      expect(await phone.getByText("911-", { exact: true }).isVisible()).toBe(true);
      await phone.getByRole("button", { name: "Cancel" }).click();

      // With no app to take the intent, the app's own alert shows.
      await app.page.getByRole("checkbox", { name: "Intents fail" }).check();
      // From here on the simulated service reports a failure for each intent, which is the only
      // way this test reaches the app's error message.
      await app.page.locator("#checkinButton").click();
      expect(await app.closeAlert()).toEqual({
        title: "Alert",
        message: "Failed to open URL via Android Intent",
      });
      // A failed intent must not leave a chooser behind the alert.
      expect(await dialog(app, "Open with").count()).toBe(0);
      await app.expectPage("TMDetailView");
    });
  });
});

describe("the device preview's host", () => {
  it("turns an iPad between the window heights the layout knows", async () => {
    await withPreview("ipad", async (app) => {
      // Upright, the web view is 768 by 1004. Turned, it is 1024 by 748, not the same two numbers
      // swapped, so the app has to read the new height.
      expect(await size(app)).toEqual([768, 1004]);
      await app.page.getByRole("button", { name: "Rotate" }).click();
      await app.waitForLog("adjusting for rotation: 748");
      expect(await size(app)).toEqual([1024, 748]);
      expect(await app.page.evaluate(() => (window as { orientation?: number }).orientation)).toBe(
        90,
      );
      await app.page.getByRole("button", { name: "Rotate" }).click();
      // The second press turns the device back, so the first height returns.
      await app.waitForLog("adjusting for rotation: 1004");
    });
  });

  it("is served only for the four devices and never part of the bundle", async () => {
    // Only the last address names a device: one has no query, "desktop" is not a simulated device,
    // and "IPHONE" shows that case matters. Comparing pairs puts the address in the failure
    // message.
    for (const path of ["/", "/?device=desktop", "/?device=IPHONE", "/?device=ipod"]) {
      const html = await (await fetch(`${baseUrl()}${path}`)).text();
      expect([path, html.includes("/__preview/")]).toEqual([path, path === "/?device=ipod"]);
    }
    const html = await (await fetch(`${baseUrl()}/?device=ipod`)).text();
    const simulator = html.indexOf('<script src="/__preview/device.js?device=ipod"></script>');
    // indexOf gives -1 for a missing tag, and -1 would pass the comparison that follows, so this
    // check has to come first.
    expect(simulator).toBeGreaterThan(0);
    // The simulator is a plain script placed ahead of the app's module. Modules are deferred, so
    // the simulated services exist before the app's code runs.
    expect(simulator).toBeLessThan(html.indexOf('type="module"'));

    const script = await fetch(`${baseUrl()}/__preview/device.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get("content-type")).toContain("javascript");
    // The script's address is served, but the server's own source under the same path is not.
    expect((await fetch(`${baseUrl()}/__preview/server.ts`)).status).toBe(404);

    // Reads the built files from disk, so a build must exist. Two marks of the simulator are
    // searched for, its address and a name that starts with its "pv-" prefix, in scripts and
    // styles alike.
    const assets = join(distDir(), "assets");
    for (const file of readdirSync(assets).filter((name) => /\.(js|css)$/.test(name))) {
      const text = readFileSync(join(assets, file), "utf8");
      expect([file, text.includes("__preview") || text.includes("pv-device")]).toEqual([
        file,
        false,
      ]);
    }
  });
});
