import { existsSync, readFileSync } from "node:fs";
import { expect, test } from "vitest";

const art = new URL("./", import.meta.url);

// Every image the pages name, at the size their CSS offsets and layout rely on. Those that
// sit over the tab bar, rows or the card must keep their transparency.
const images: [name: string, width: number, height: number, transparent: boolean][] = [
  ["background", 320, 480, false],
  ["splashbg", 320, 480, false],
  ["background-ipad2portrait", 768, 1004, false],
  ["background-ipad2", 1024, 748, false],
  ["tab_search", 64, 88, true],
  ["tab_locations", 64, 88, true],
  ["tab_map", 64, 88, true],
  ["tab_submit", 64, 88, true],
  ["tab_travel", 64, 88, true],
  ["tab_directions", 64, 88, true],
  ["tab_call", 64, 88, true],
  ["tab_saved", 64, 88, true],
  ["btn_get_current", 210, 64, true],
  ["checkin", 280, 80, true],
  ["marker", 32, 40, true],
  ["disclosure-c", 12, 18, true],
  ["featuredicon", 32, 32, true],
];

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

test.each(images)(
  "art/%s.png is %i by %i and rendered from its SVG source",
  (name, w, h, clear) => {
    const png = readFileSync(new URL(`${name}.png`, art));
    expect(png.subarray(0, 8).equals(pngSignature)).toBe(true);
    // The first chunk is IHDR; width and height are its first two big-endian words.
    expect(png.toString("latin1", 12, 16)).toBe("IHDR");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
    // Chromium writes an alpha channel (colour type 6) only when some pixel is not opaque,
    // so a render that lost its transparent background shows up as colour type 2.
    if (clear) expect(png[25]).toBe(6);

    const svgPath = new URL(`src/${name}.svg`, art);
    expect(existsSync(svgPath)).toBe(true);
    const root = /<svg\b[^>]*>/.exec(readFileSync(svgPath, "utf8"))?.[0] ?? "";
    expect(root).toContain(`width="${w}"`);
    expect(root).toContain(`height="${h}"`);
  },
);

// The installed app's icons: one square source, rendered once per size the manifest names.
test.each([192, 512])(
  "art/icon-%i.png is square with clear corners, rendered from icon.svg",
  (size) => {
    const png = readFileSync(new URL(`icon-${size}.png`, art));
    expect(png.subarray(0, 8).equals(pngSignature)).toBe(true);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    // Rounded corners leave some pixels clear.
    expect(png[25]).toBe(6);
    const root = /<svg\b[^>]*>/.exec(readFileSync(new URL("src/icon.svg", art), "utf8"))?.[0] ?? "";
    expect(root).toMatch(new RegExp(`data-sizes="[^"]*\\b${size}\\b`));
  },
);

// Icons that must be opaque to their edges: the maskable ones (a launcher's mask of any shape
// cuts them) and iOS's home-screen icon (iOS shows black where an icon is clear). Chromium writes
// no alpha channel (colour type 2) where every pixel is opaque.
test.each([
  ["icon-maskable-192", "icon-maskable", 192],
  ["icon-maskable-512", "icon-maskable", 512],
  ["apple-touch-icon", "apple-touch-icon", 180],
])("art/%s.png is %s's opaque square of its size", (name, source, size) => {
  const png = readFileSync(new URL(`${name}.png`, art));
  expect(png.subarray(0, 8).equals(pngSignature)).toBe(true);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  expect(png[25]).toBe(2);
  expect(existsSync(new URL(`src/${source}.svg`, art))).toBe(true);
});
