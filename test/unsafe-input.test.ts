import { describe, expect, it } from "vitest";
import { type App, endpoints, place, rss, searchWith, withApp } from "./kit/app.ts";

const tipsTab = "#TMAllCategoriesView .tabTravel";

async function openTips(app: App): Promise<void> {
  await searchWith(app, { nearby: [place()] });
  await app.press(tipsTab);
  await app.expectPage("TMTipsView");
}

describe("a feed that declares entities", () => {
  // One entity of 1,000 characters used 5,000 times: 5 million characters from a 26 KB feed,
  // which the parser would expand and the list would show cut to its first 40.
  const laughs = `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY e "${"dog ".repeat(250)}">]><rss version="2.0"><channel><item><title>${"&e;".repeat(5000)}</title><link>https://t.test/a</link><description>x</description></item></channel></rss>`;

  it("is refused before it is read: the tips alert, nothing listed, the page still answers", async () => {
    await withApp({}, async (app) => {
      await app.route(endpoints.feed, { body: laughs, contentType: "application/rss+xml" });
      await openTips(app);
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      expect(await app.page.locator("#tipsList > li").count()).toBe(0);
      // The page was never held: it answers at once.
      const started = Date.now();
      await app.page.evaluate(() => document.title);
      expect(Date.now() - started).toBeLessThan(1000);
      await app.page.locator("#TMTipsView .bar-back").click();
      await app.expectPage("TMAllCategoriesView");
    });
  });
});

const unsafe = [
  "javascript:window.pwned=1",
  "intent://scan/#Intent;scheme=zxing;end",
  "file:///etc/passwd",
  "/relative/page",
];
const tipsOf = (links: string[]) =>
  rss(
    links.map((link, i) => ({
      title: `Tip ${i}`,
      link: link.replaceAll("&", "&amp;"),
      description: "d",
    })),
  );

async function tapTips(app: App, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await app.page.locator("#tipsList > li").nth(i).getByRole("button").click();
  }
}

async function openMoreInformation(app: App, featuredurl: string): Promise<void> {
  await app.page.locator("#categoryList > li").first().getByRole("button").click();
  await app.expectPage("TMLocationsView");
  await app.page.locator("#locationList > li").first().getByRole("button").click();
  await app.expectPage("TMDetailView");
  const from = app.logs.length;
  await app.page.getByRole("link", { name: "More Information" }).click();
  await expect
    .poll(() => app.logsFrom(from))
    .toContain(`not a web address, not opened: ${featuredurl}`);
}

describe("only web addresses leave the app", () => {
  it.each(["iphone", "android"] as const)(
    "on %s a feed link or featured page of another scheme is logged and opened nowhere",
    async (device) => {
      await withApp({ device }, async (app) => {
        await app.route(endpoints.feed, tipsOf([...unsafe, "https://example.test/tip"]));
        await openTips(app);
        await expect.poll(() => app.page.locator("#tipsList > li").count()).toBe(unsafe.length + 1);
        const from = app.logs.length;
        await tapTips(app, unsafe.length + 1);
        await expect
          .poll(() => app.logsFrom(from).filter((l) => l.startsWith("not a web address")).length)
          .toBe(unsafe.length);
        for (const link of unsafe)
          expect(app.logsFrom(from)).toContain(`not a web address, not opened: ${link}`);
        const opened = (await app.nativeCalls())
          .filter((c) => c.method === "showWebPage" || c.method === "view")
          .map((c) => c.args[0]);
        expect(opened).toEqual(["https://example.test/tip"]);
        expect(await app.alert()).toBeNull();
      });
    },
  );

  it("a featured place's javascript: page is not opened on iOS", async () => {
    const featuredurl = "javascript:window.pwned=1";
    await withApp({ device: "iphone" }, async (app) => {
      await searchWith(app, { featured: [place({ featured: 1, featuredurl })], nearby: [] });
      await openMoreInformation(app, featuredurl);
      const opened = (await app.nativeCalls()).filter((c) => c.method === "showWebPage");
      expect(opened).toEqual([]);
      expect(await app.page.evaluate(() => (window as { pwned?: unknown }).pwned)).toBeUndefined();
    });
  });
});
