// Renders the documentation's screenshots: the main screens on a phone (390 x 844) and a tablet
// (820 x 1180), and the key-free map over Austin, over the local directory service's demo data.
// Run after `npm run build`: npx tsx scripts/screenshots.ts
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../bench/kit.ts";
import { buildServer } from "../server/app.ts";

/** Waits until the key-free map has been made and has drawn all it loaded. */
async function mapIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.getElementById("map_canvas") as { maplibreMap?: unknown }).maplibreMap,
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const map = (
          document.getElementById("map_canvas") as unknown as {
            maplibreMap: { once(event: string, f: () => void): void; triggerRepaint(): void };
          }
        ).maplibreMap;
        map.once("idle", () => done());
        map.triggerRepaint();
      }),
  );
}

const dataDir = mkdtempSync(join(tmpdir(), "tailmere-shots-"));
const server = await buildServer({
  dbPath: join(dataDir, "shots.db"),
  staticDir: "dist",
  logger: false,
});
// The bundle calls the directory at its build address; serve there (npm start's default).
const address = await server.listen({ host: "127.0.0.1", port: Number(process.env.PORT || 8080) });
const browser = await launchChromium();
mkdirSync("docs", { recursive: true });

/** The screens: a phone of today and a tablet, each as the device kind that picks its layout. */
const screens = [
  {
    prefix: "screen-",
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  },
  {
    prefix: "screen-ipad-",
    viewport: { width: 820, height: 1180 },
    deviceScaleFactor: 1,
    userAgent:
      "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  },
];

try {
  for (const { prefix, ...device } of screens) {
    const context = await browser.newContext({
      ...device,
      isMobile: true,
      hasTouch: true,
      reducedMotion: "reduce",
    });
    const page = await context.newPage();
    const shot = async (name: string) => {
      const path = `docs/${prefix}${name}.png`;
      await page.screenshot({ path });
      console.log(path);
    };
    const tap = (selector: string) => page.locator(selector).first().tap();
    await page.goto(`${address}/`);
    await page.locator("#splashGo").waitFor();
    await shot("search");
    const field = page.getByRole("combobox", { name: "City and state, or zip code" });
    await field.fill("Portland, OR");
    await field.press("Enter");
    await page.locator("#categoryList li").first().waitFor();
    await shot("categories");
    await tap("#categoryList li button");
    await page.locator("#locationList li").first().waitFor();
    await shot("locations");
    await tap("#locationList li button");
    await page.locator("#TMDetailView").waitFor();
    await shot("detail");
    await tap("#TMDetailView .bar-back");
    await tap("#TMLocationsView .tabMap");
    await mapIdle(page);
    await shot("map");
    await tap("#TMMapView .bar-back");
    await tap("#TMLocationsView .tabTravel");
    await page.locator("#tipsList li").first().waitFor();
    await shot("tips");
    await tap("#TMTipsView .bar-back");
    await tap("#TMLocationsView .tabSubmit");
    await page.locator("#TMSubmitView").waitFor();
    await shot("submit");
    await context.close();
  }

  // The key-free web map at a phone's size, over Austin, once MapLibre is idle.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    reducedMotion: "reduce",
  });
  const mapPage = await phone.newPage();
  await mapPage.goto(`${address}/`);
  const search = mapPage.getByRole("combobox", { name: "City and state, or zip code" });
  await search.fill("Austin, TX");
  await search.press("Enter");
  await mapPage.locator("#categoryList li").first().waitFor();
  await mapPage.locator("#categoryList li button").first().click();
  await mapPage.locator("#locationList li").first().waitFor();
  await mapPage.locator("#TMLocationsView .tabMap").click();
  await mapIdle(mapPage);
  await mapPage.screenshot({ path: "docs/screen-map-austin.png" });
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
