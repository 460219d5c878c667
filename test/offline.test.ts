// The web edition as an installed app: its manifest and icons, and the service worker that
// keeps the build for starts without a network.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { filesUnder, WORKER_FILE } from "../tools/web-edition.ts";
import {
  type App,
  baseUrl,
  distDir,
  endpoints,
  place,
  searchWith,
  submitSearch,
  withApp,
} from "./kit/app.ts";

/** Waits until the page's worker is active; returns its script's address. */
const workerReady = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);

const controller = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** The worker's caches and, for each, the addresses it holds. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => request.url).sort();
    }
    return out;
  });

/** Opens the app and reloads it once the worker is active, so that the worker controls it. */
async function controlled(app: App): Promise<void> {
  expect(await workerReady(app.page)).toBe(`${baseUrl()}/${WORKER_FILE}`);
  await app.page.reload();
  expect(await controller(app.page)).toBe(`${baseUrl()}/${WORKER_FILE}`);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.toString("latin1", 12, 16)).toBe("IHDR");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe("installing the web edition", () => {
  it("links a manifest whose fields and icons make the app installable", async () => {
    await withApp({}, async (app) => {
      const href = await app.page
        .locator('link[rel="manifest"]')
        .evaluate((link) => (link as HTMLLinkElement).href);
      expect(href).toBe(`${baseUrl()}/manifest.webmanifest`);
      const answer = await app.page.request.get(href);
      expect(answer.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
      const manifest = await answer.json();
      expect(manifest).toMatchObject({
        name: "Tailmere",
        short_name: "Tailmere",
        display: "standalone",
        theme_color: "#2b2620",
      });
      expect(new URL(manifest.start_url, href).href).toBe(`${baseUrl()}/`);
      expect(await app.page.locator('meta[name="theme-color"]').getAttribute("content")).toBe(
        manifest.theme_color,
      );
      // What a search engine or a shared link shows under the title.
      const description = await app.page
        .locator('meta[name="description"]')
        .getAttribute("content");
      expect(description).toMatch(/^Find places where dogs are welcome/);
      expect(description?.length).toBeLessThanOrEqual(160);
      // Each icon is a PNG of the size it claims; 192 and 512 are both there, as the launcher's
      // own icon and as a maskable one, opaque to its edges (no alpha channel) for any mask.
      const icons: string[] = [];
      type Icon = { src: string; sizes: string; type: string; purpose: string };
      for (const icon of manifest.icons as Icon[]) {
        expect(icon.type).toBe("image/png");
        const image = await app.page.request.get(new URL(icon.src, href).href);
        expect(image.headers()["content-type"]).toMatch(/^image\/png/);
        const bytes = await image.body();
        expect(pngSize(bytes)).toBe(icon.sizes);
        if (icon.purpose === "maskable") expect(bytes[25], icon.src).toBe(2);
        icons.push(`${icon.purpose} ${icon.sizes}`);
      }
      expect(icons.sort()).toEqual([
        "any 192x192",
        "any 512x512",
        "maskable 192x192",
        "maskable 512x512",
      ]);
      // The home-screen icon on iOS: 180 px and opaque (iOS shows black where it is clear).
      const touch = app.page.locator('link[rel="apple-touch-icon"]');
      expect(await touch.getAttribute("sizes")).toBe("180x180");
      const touchIcon = await app.page.request.get(
        await touch.evaluate((link) => (link as HTMLLinkElement).href),
      );
      const touchBytes = await touchIcon.body();
      expect(pngSize(touchBytes)).toBe("180x180");
      expect(touchBytes[25]).toBe(2);
    });
  });

  it("is installable as the browser itself judges it, once the worker runs", async () => {
    await withApp({}, async (app) => {
      await workerReady(app.page);
      const cdp = await app.context.newCDPSession(app.page);
      const { errors } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      // A test's browser context is a private window, where nothing installs; that aside, no
      // fault (a page without a manifest, say, gets "no-manifest" here).
      expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);
    });
  });
});

describe("a first visit", () => {
  it("gets the page, its scripts and its styles compressed, as the browser asked", async () => {
    // Before: all of them came uncompressed.
    const answers: Array<{ path: string; encoding: string | undefined; vary: string }> = [];
    await withApp(
      {
        beforeLoad: async (page) => {
          page.on("response", async (response) => {
            const url = new URL(response.url());
            if (url.origin !== baseUrl() || !/(^\/$|\.(js|css)$)/.test(url.pathname)) return;
            // Below about 1 KB a file is sent as it is: compressing it would save nothing. A body
            // still on its way when the page closes is no answer to count.
            const body = await response.body().catch(() => null);
            if (!body || body.length < 1024) return;
            const headers = await response.allHeaders();
            answers.push({
              path: url.pathname,
              encoding: headers["content-encoding"],
              vary: headers.vary ?? "",
            });
          });
        },
      },
      async (app) => {
        await app.expectPage("TMSplashView");
        const kinds = () =>
          [
            answers.some((answer) => answer.path === "/"),
            answers.some((answer) => answer.path.endsWith(".js")),
            answers.some((answer) => answer.path.endsWith(".css")),
          ].join();
        await expect.poll(kinds).toBe("true,true,true");
        for (const answer of answers) {
          expect(answer, answer.path).toMatchObject({ encoding: "br" });
          expect(answer.vary, answer.path).toMatch(/accept-encoding/i);
        }
      },
    );
  });
});

describe("the service worker", () => {
  it("registers, controls the page after a reload, and keeps exactly this build's files", async () => {
    await withApp({}, async (app) => {
      await workerReady(app.page);
      expect(await controller(app.page)).toBeNull();
      await controlled(app);
      const caches = await kept(app.page);
      const names = Object.keys(caches);
      expect(names).toHaveLength(1);
      // Named for the build and for the scope, which another deployment on the origin does not share.
      expect(names[0]).toMatch(/^tailmere-[0-9a-f]{16}@\/$/);
      // Every file of the build but the worker, the chunks only the native shell loads, and the
      // art copied beside the page that is byte for byte a hashed file kept already.
      // (The server's compressed copies of a file are the file: the worker keeps it once.)
      const all = filesUnder(distDir()).filter((path) => !/\.(?:br|gz)$/.test(path));
      expect(all.some((path) => path.startsWith("assets/capacitor-"))).toBe(true);
      const bytes = (path: string) => readFileSync(join(distDir(), path)).toString("base64");
      const hashed = new Set(all.filter((path) => path.startsWith("assets/")).map(bytes));
      const copies = all.filter((path) => path.startsWith("art/") && hashed.has(bytes(path)));
      expect(copies).toContain("art/checkin.png");
      const built = all
        .filter((path) => path !== WORKER_FILE && !path.startsWith("assets/capacitor-"))
        .filter((path) => !copies.includes(path))
        .map((path) => `${baseUrl()}/${path}`);
      expect(caches[names[0] as string]).toEqual(built.sort());
      expect(built).toContain(`${baseUrl()}/index.html`);
      expect(built).toContain(`${baseUrl()}/art/marker.png`);
      expect(built).toContain(`${baseUrl()}/manifest.webmanifest`);
      // A copy not kept is still answered from the kept one, without the network.
      await app.context.setOffline(true);
      const image = await app.page.evaluate(async () => {
        const answer = await fetch("art/checkin.png");
        return { status: answer.status, size: (await answer.arrayBuffer()).byteLength };
      });
      expect(image).toEqual({
        status: 200,
        size: statSync(join(distDir(), "art/checkin.png")).size,
      });
    });
  });

  it.each([
    [
      "a server error, as while a deploy replaces the files",
      503,
      "text/html",
      "<p>Unavailable</p>",
    ],
    ["a page that is not HTML, as a portal's or a proxy's", 200, "text/plain", "Sign in first"],
  ])(
    "starts from the kept copy when the app's page comes back as %s",
    async (_case, status, type, body) => {
      // Before: the worker handed the error on, and the app did not start.
      await withApp({}, async (app) => {
        await controlled(app);
        await app.context.route(`${baseUrl()}/`, (route) =>
          route.fulfill({ status, contentType: type, body }),
        );
        const from = app.logs.length;
        const response = await app.page.reload();
        expect(response?.fromServiceWorker()).toBe(true);
        expect(response?.status()).toBe(200);
        await expect.poll(() => app.logsFrom(from)).toContain("device ready, init done.");
        await app.expectPage("TMSplashView");
      });
    },
  );

  it("leaves the directory and the feed to the network while it controls the page", async () => {
    await withApp({}, async (app) => {
      await controlled(app);
      const answered: Array<[string, boolean]> = [];
      app.page.on("response", (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith("/mobileapi/") || path === endpoints.feed) {
          answered.push([path, response.fromServiceWorker()]);
        }
      });
      // Routed answers reach the page, so the requests went out; the worker answered none.
      await searchWith(app, { nearby: [place()] });
      await app.page.locator("#TMAllCategoriesView .tabTravel").click();
      await app.expectPage("TMTipsView");
      await expect.poll(() => answered.map(([path]) => path)).toContain(endpoints.feed);
      expect(answered.filter(([, fromWorker]) => fromWorker)).toEqual([]);
      // The field's suggestions as typed are the directory's too.
      expect(answered.map(([path]) => path).sort()).toEqual(
        [
          endpoints.featured,
          endpoints.feed,
          endpoints.nearby,
          endpoints.search,
          endpoints.suggest,
        ].sort(),
      );
    });
  });

  it("starts from the kept copy with no network, where a search says 'Server not found'", async () => {
    await withApp({ geolocation: { latitude: 45.52, longitude: -122.68 } }, async (app) => {
      await controlled(app);
      await app.context.setOffline(true);
      const workerTried: string[] = [];
      app.context.on("requestfailed", (request) => {
        if (request.serviceWorker()) workerTried.push(request.url());
      });
      const from = app.logs.length;
      const response = await app.page.reload();
      // The worker asked the network first, in vain, and answered with the kept page.
      expect(response?.fromServiceWorker()).toBe(true);
      expect(workerTried).toEqual([`${baseUrl()}/`]);
      await expect.poll(() => app.logsFrom(from)).toContain("device ready, init done.");
      await app.expectPage("TMSplashView");
      // The styles and the art came from the kept copy too.
      expect(await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        "rgb(59, 47, 37)",
      );
      const splashImage = await app.page.evaluate(async () => {
        const image = new Image();
        image.src = "art/splashbg.png";
        await image.decode();
        return image.naturalWidth;
      });
      expect(splashImage).toBe(320);

      // A browser's watch starts at the press; the search follows the first fix.
      await app.page.locator("#splashGo").click();
      // The featured and the nearby request both fail; the search says so once, in the app's own
      // dialog: the result pages' code and their style (which draws it) came from the kept copy.
      await app.page.getByRole("alertdialog").waitFor();
      expect(
        await app.page
          .getByRole("alertdialog")
          .evaluate((e) => getComputedStyle(e).backgroundColor),
      ).toBe("rgb(247, 242, 230)");
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      await app.page.waitForTimeout(300);
      expect(await app.alert()).toBeNull();
      await app.expectPage("TMSplashView");
      // A typed search fails at its first request, with the same message.
      await submitSearch(app, "Portland, OR");
      expect(await app.closeAlert()).toEqual({ title: "Alert", message: "Server not found" });
      await app.expectPage("TMSplashView");
    });
  });
});
