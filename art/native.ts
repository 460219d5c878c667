// Renders the native shell's app icons and splash screens from art/native/mark.svg into the
// Android and iOS projects (`npm run art:native`), at every size each project asks for.
// Chromium draws them, as it draws the app's own art (art/render.ts).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { findChrome } from "../tools/chrome-path.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const marks = {
  colour: readFileSync(join(root, "art/native/mark.svg"), "utf8"),
  /** Android 13's themed icon: one colour, which the launcher replaces with the user's. */
  monochrome: readFileSync(join(root, "art/native/mark-monochrome.svg"), "utf8"),
};

/** Behind the mark: the app's header brown on icons, its page cream on splash screens. */
const iconBackground = "#2b231c";
const splashBackground = "#f6eddb";

interface Image {
  path: string;
  width: number;
  height: number;
  /** The mark's size as a share of the shorter side. */
  markShare: number;
  background: string | null;
  /** Clip to a circle (Android's round icon) or round the corners (its square one). */
  shape?: "circle" | "rounded";
  mark?: keyof typeof marks;
}

const android = "android/app/src/main/res";
const densities: Array<[string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

/** Portrait splash sizes by density, as the Android project made by Capacitor has them. */
const splashSizes: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const images: Image[] = [
  ...densities.flatMap(([density, scale]): Image[] => [
    {
      path: `${android}/mipmap-${density}/ic_launcher.png`,
      width: 48 * scale,
      height: 48 * scale,
      markShare: 0.8,
      background: iconBackground,
      shape: "rounded",
    },
    {
      path: `${android}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * scale,
      height: 48 * scale,
      markShare: 0.75,
      background: iconBackground,
      shape: "circle",
    },
    // Adaptive icons: the launcher masks 108 dp to at most the middle 66.
    {
      path: `${android}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      markShare: 0.55,
      background: null,
    },
    {
      path: `${android}/mipmap-${density}/ic_launcher_monochrome.png`,
      width: 108 * scale,
      height: 108 * scale,
      markShare: 0.55,
      background: null,
      mark: "monochrome",
    },
    {
      path: `${android}/drawable-port-${density}/splash.png`,
      width: splashSizes[density]?.[0] ?? 0,
      height: splashSizes[density]?.[1] ?? 0,
      markShare: 0.4,
      background: splashBackground,
    },
    {
      path: `${android}/drawable-land-${density}/splash.png`,
      width: splashSizes[density]?.[1] ?? 0,
      height: splashSizes[density]?.[0] ?? 0,
      markShare: 0.4,
      background: splashBackground,
    },
  ]),
  {
    path: `${android}/drawable/splash.png`,
    width: 480,
    height: 320,
    markShare: 0.4,
    background: splashBackground,
  },
  // The store rejects an icon with transparency, so it is opaque to the corners.
  {
    path: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
    width: 1024,
    height: 1024,
    markShare: 0.8,
    background: iconBackground,
  },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map(
    (name): Image => ({
      path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      markShare: 0.2,
      background: splashBackground,
    }),
  ),
];

async function render(browser: Browser, image: Image): Promise<void> {
  const page = await browser.newPage({
    viewport: { width: image.width, height: image.height },
    deviceScaleFactor: 1,
  });
  const size = Math.round(Math.min(image.width, image.height) * image.markShare);
  const radius =
    image.shape === "circle" ? "50%" : image.shape === "rounded" ? `${image.width * 0.18}px` : "0";
  const mark = marks[image.mark ?? "colour"];
  const src = `data:image/svg+xml;base64,${Buffer.from(mark).toString("base64")}`;
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">` +
      `<div style="width:${image.width}px;height:${image.height}px;display:grid;place-items:center;` +
      `overflow:hidden;border-radius:${radius};background:${image.background ?? "transparent"}">` +
      `<img src="${src}" width="${size}" height="${size}" style="display:block"></div></body></html>`,
    { waitUntil: "load" },
  );
  await page.screenshot({
    path: join(root, image.path),
    omitBackground: image.background === null || image.shape !== undefined,
  });
  await page.close();
  console.log(`${image.path} ${image.width}x${image.height}`);
}

const executablePath = findChrome();
if (!executablePath) throw new Error("No Chromium found: set CHROME_PATH or install chromium.");
const browser = await chromium.launch({ executablePath });
try {
  for (const image of images) await render(browser, image);
} finally {
  await browser.close();
}
