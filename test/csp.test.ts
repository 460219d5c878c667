/*
 * Runs the app in a real browser page and checks its Content-Security-Policy from two sides. One
 * test reads the response header and tries an inline script that must be refused; the other walks
 * through the app's views on three devices and expects no refusal. Both open the app through a
 * helper that installs a listener before loading and collects violations in an array on the page's
 * window. That array lives in the page, so it has to be read before the app is closed.
 */
import { describe, expect, it } from "vitest";
import { type App, type Device, endpoints, openApp, place, searchWith } from "./kit/app.ts";

const tips = `<?xml version="1.0"?><rss version="2.0"><channel><title>Tips</title>
<item><title>Shade first</title><link>http://127.0.0.1:1/tip</link><description>&lt;p&gt;Walk early.&lt;/p&gt;</description></item>
</channel></rss>`;

/** Records every Content-Security-Policy violation the page reports, from before the app loads. */
async function openWatched(device: Device): Promise<App> {
  return openApp({
    device,
    beforeLoad: (page) =>
      page.addInitScript(() => {
        const seen: string[] = [];
        // The init script runs inside the page and shares no variables with the test, so the array
        // hangs on window for a later evaluate to find. Each new document starts with an empty
        // one.
        (window as unknown as { cspViolations: string[] }).cspViolations = seen;
        document.addEventListener("securitypolicyviolation", (event) => {
          seen.push(
            `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
          );
        });
      }),
  });
}

const violations = (app: App) =>
  app.page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe("Content-Security-Policy", () => {
  it("is sent with the page and allows no inline or evaluated script", async () => {
    const app = await openWatched("desktop");
    try {
      const response = await app.page.request.get(app.page.url());
      const policy = response.headers()["content-security-policy"] ?? "";
      // Splitting "default-src 'self'; script-src 'self'" leaves a leading space on the second
      // part, hence the trim. A missing header or directive becomes "", which fails the 'self'
      // check below.
      const scriptSrc =
        policy.split(";").find((part) => part.trim().startsWith("script-src")) ?? "";
      expect(scriptSrc).toContain("'self'");
      expect(scriptSrc).not.toContain("unsafe-inline");
      expect(scriptSrc).not.toContain("unsafe-eval");
      expect(policy).toContain("object-src 'none'");
      // An inline script added to the document does not run, and the refusal is reported.
      const ran = await app.page.evaluate(async () => {
        const script = document.createElement("script");
        script.textContent = "window.inlineRan = true";
        document.body.append(script);
        // The violation event arrives asynchronously, so the wait lets it reach the array before
        // the test reads it.
        await new Promise((done) => setTimeout(done, 50));
        return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
      });
      expect(ran).toBe(false);
      // The prefix also matches "script-src-elem", the directive browsers may name for a refused
      // script element.
      expect((await violations(app)).some((line) => line.startsWith("script-src"))).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each<Device>(["desktop", "iphone", "android"])(
    "reports no violation on any page on %s",
    async (device) => {
      const app = await openWatched(device);
      try {
        // Set before the walk reaches the tips page, whose list is filled from this feed.
        await app.route(endpoints.feed, { body: tips, contentType: "application/rss+xml" });
        // The second place carries markup in its name and address: parsed as HTML, its inline
        // onerror handler would be refused and show up as a violation.
        await searchWith(app, {
          featured: [
            place({
              name: "Top Dog Inn",
              category: "Hotels & Motels",
              featured: 1,
              featuredurl: "http://127.0.0.1:1/x",
            }),
          ],
          nearby: [place({ name: "<b>Bold</b> Park", address: "<img src=x onerror=alert(1)>" })],
        });
        await app.page.locator("#categoryList li button").first().click();
        await app.expectPage("TMLocationsView");
        await app.page.locator("#locationList li button").first().click();
        await app.expectPage("TMDetailView");
        await app.press("#TMDetailView .tabLocMap");
        await app.expectPage("TMMapView");
        await app.page.locator("#TMMapView .bar-back").click();
        await app.page.locator("#TMDetailView .bar-back").click();
        await app.expectPage("TMLocationsView");
        await app.press("#TMLocationsView .tabSubmit");
        await app.expectPage("TMSubmitView");
        await app.press("#TMSubmitView .tabLocShare");
        await app.closeAlert();
        await app.page.locator("#TMSubmitView .bar-back").click();
        await app.press("#TMLocationsView .tabTravel");
        // Waiting for a rendered tip keeps the final checks from running before the feed has been
        // shown.
        await app.page.locator("#tipsList li").first().waitFor();
        expect(await violations(app)).toEqual([]);
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
