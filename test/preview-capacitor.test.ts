// The device preview of Capacitor's shell: `/?device=...&shell=capacitor` runs the app behind
// Capacitor's own bridge, with a simulated native side that draws the plugins.
import { describe, expect, it } from "vitest";
import { type App, place, searchWith } from "./kit/app.ts";
import { dialog, withPreview } from "./kit/preview.ts";

const withShellPreview = (device: string, body: (app: App) => Promise<void>) =>
  withPreview(`device=${device}&shell=capacitor`, body);

/**
 * Needs an app that can search, and leaves it on the detail page. The search returns a single
 * nearby place, so the first entry of each list leads to it.
 */
async function openPlace(app: App): Promise<void> {
  await searchWith(app, { nearby: [place({ name: "Riverside Dog Park" })] });
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.page.locator("#locationList > li").first().getByRole("button").click();
  await app.expectPage("TMDetailView");
}

describe("the device preview of Capacitor's shell", () => {
  // Each row pairs the preview's device name with the platform Capacitor must report, which
  // differs for the iPhone: "iphone" in the address, "ios" from the bridge.
  it.each([
    ["iphone", "ios"],
    ["android", "android"],
  ])(
    "%s: the app runs on Capacitor's bridge, with no Cordova-style services",
    async (device, platform) => {
      await withShellPreview(device, async (app) => {
        const host = await app.page.evaluate(() => {
          const capacitor = (
            window as unknown as {
              Capacitor: { isNativePlatform(): boolean; getPlatform(): string };
            }
          ).Capacitor;
          // All three are read in one call, inside the page. `in` tests that the plugins property
          // is absent altogether, not merely empty.
          return {
            native: capacitor.isNativePlatform(),
            platform: capacitor.getPlatform(),
            plugins: "plugins" in window,
          };
        });
        expect(host).toEqual({ native: true, platform, plugins: false });
        // The Cordova-style preview logs this line first when it starts; here the app must start
        // without that wait.
        expect(app.logs).not.toContain("waiting for device ready");
        await expect
          .poll(() => app.page.getByRole("toolbar", { name: "Device preview" }).textContent())
          .toContain("(Capacitor)");
      });
    },
  );

  it("iPhone: Share draws the action sheet, and its e-mail choice the composer", async () => {
    await withShellPreview("iphone", async (app) => {
      await openPlace(app);
      await app.page.locator("#shareButton").click();
      const sheet = dialog(app, "Action sheet");
      expect(await sheet.getByRole("button").allTextContents()).toEqual([
        "Share on Facebook",
        "Share on Twitter",
        "Check in with Foursquare",
        "Share via Email",
        "Cancel",
      ]);
      await sheet.getByRole("button", { name: "Share via Email" }).click();
      // The number is the pressed button's place in the sheet, counted from 0: "Share via Email"
      // is the fourth of five, so 3.
      await app.waitForLog("dismissed:3");
      const composer = dialog(app, "New Message");
      await expect
        .poll(() => composer.getByRole("textbox", { name: "Subject:" }).inputValue())
        .toBe("Check out this great Tailmere Dog Parks & Beaches");
      // The composer is closed before the share button is pressed again, so that the second sheet
      // opens from the detail page.
      await composer.getByRole("button", { name: "Cancel" }).click();
      await app.page.locator("#shareButton").click();
      await dialog(app, "Action sheet").getByRole("button", { name: "Share on Facebook" }).click();
      // The system share sheet carries the Facebook post; cancelling it says nothing.
      await dialog(app, "Share").getByRole("button", { name: "Cancel" }).click();
      // Facebook is the sheet's first button, hence 0. The alert is looked for only after this
      // line is logged.
      await app.waitForLog("dismissed:0");
      expect(await app.alert()).toBeNull();
    });
  });

  it("Android: directions go to the chooser, and the toolbar's back key runs the page's Back", async () => {
    await withShellPreview("android", async (app) => {
      await openPlace(app);
      await app.page.locator("#TMDetailView .tabLocDirections").click();
      const chooser = dialog(app, "Open with");
      await chooser.getByRole("button", { name: "Cancel" }).click();
      // This button belongs to the preview's toolbar, outside the app's page. The chooser is
      // cancelled first, so the key acts on the detail page, and Back from there leads to the list
      // of places.
      await app.page.getByRole("button", { name: "Back key" }).click();
      await app.expectPage("TMLocationsView");
    });
  });
});
