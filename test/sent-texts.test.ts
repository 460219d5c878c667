// What leaves the app in the Capacitor shell: the number dialled and the name shared are the
// directory's own, whatever the detail page shows.
import { describe, expect, it } from "vitest";
import { type App, baseUrl, place, searchWith, withApp } from "./kit/app.ts";

/**
 * Long enough to show whether a shortened name reaches the shared text.
 */
const long = "the very long name of a dog friendly hotel by the river";

/**
 * Goes through the first category and the first location to the detail page. The name is padded
 * with spaces, and the tests expect it whole but without them.
 */
async function openLongPlace(app: App): Promise<void> {
  await searchWith(app, { nearby: [place({ name: ` ${long} `, phone: "+1 503-555-0102" })] });
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.page.locator("#locationList > li").first().getByRole("button").click();
  await app.expectPage("TMDetailView");
}

/**
 * Keeps only the options of one method's calls, in call order, so a test can compare exactly what
 * was handed to the plugin.
 */
async function callsOf(app: App, pluginId: string, methodName: string) {
  return (await app.pluginCalls(pluginId))
    .filter((call) => call.methodName === methodName)
    .map((call) => call.options);
}

describe("in the Capacitor shell", () => {
  it("dials +1 as the country code and shares the whole name on Android", async () => {
    await withApp({ device: "android", capacitor: { platform: "android" } }, async (app) => {
      await openLongPlace(app);
      await app.page.locator("#TMDetailView .tabLocCall").click();
      // "+1 503-555-0102" becomes +1, then 503, then the remaining seven digits in one piece.
      // Polling is needed because the click can return before the plugin is called.
      await expect
        .poll(() => callsOf(app, "AppLauncher", "openUrl"))
        .toEqual([{ url: "tel:+1-503-5550102" }]);
      await app.page.locator("#shareButton").click();
      await expect
        .poll(() => callsOf(app, "Share", "share"))
        .toEqual([
          {
            title: "Check out this great Tailmere Dog Parks & Beaches",
            text: `Currently checking out ${long} on Tailmere: ${baseUrl()}/`,
          },
        ]);
    });
  });

  it("e-mails the whole name on iOS", async () => {
    await withApp({ device: "iphone", capacitor: { platform: "ios" } }, async (app) => {
      await openLongPlace(app);
      await app.page.locator("#shareButton").click();
      // The sheet has to be open before it can be answered.
      await expect.poll(() => app.native((native) => native.openSheets())).toBe(1);
      // Answering the sheet with 3 is what leads to the e-mail composer.
      await app.native((native) => native.dismissSheet(3));
      await expect
        .poll(() => callsOf(app, "EmailComposer", "open"))
        .toEqual([
          {
            subject: "Check out this great Tailmere Dog Parks & Beaches",
            body: `I found ${long} on Tailmere. Check it out! <br /><br />${baseUrl()}/`,
            isHtml: true,
          },
        ]);
    });
  });
});
