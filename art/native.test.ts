import { readFileSync } from "node:fs";
import { expect, test } from "vitest";

const root = new URL("../", import.meta.url);
const res = "android/app/src/main/res";

// The native projects' icons and splash screens, as art/native.ts renders them: each at the
// size its project names it for; the iOS icon opaque (the store refuses transparency), the
// Android icons transparent outside their shape.
const images: [path: string, width: number, height: number, transparent: boolean][] = [
  [`${res}/mipmap-mdpi/ic_launcher.png`, 48, 48, true],
  [`${res}/mipmap-xxxhdpi/ic_launcher.png`, 192, 192, true],
  [`${res}/mipmap-hdpi/ic_launcher_round.png`, 72, 72, true],
  [`${res}/mipmap-xxhdpi/ic_launcher_foreground.png`, 324, 324, true],
  [`${res}/mipmap-mdpi/ic_launcher_monochrome.png`, 108, 108, true],
  [`${res}/mipmap-xxxhdpi/ic_launcher_monochrome.png`, 432, 432, true],
  [`${res}/drawable-port-xhdpi/splash.png`, 720, 1280, false],
  [`${res}/drawable-land-xxxhdpi/splash.png`, 1920, 1280, false],
  [`${res}/drawable/splash.png`, 480, 320, false],
  ["ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", 1024, 1024, false],
  ["ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png", 2732, 2732, false],
];

test.each(images)("%s is %i by %i", (path, width, height, transparent) => {
  const png = readFileSync(new URL(path, root));
  expect(png.toString("latin1", 12, 16)).toBe("IHDR");
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
  // Colour type 6 has an alpha channel, 2 has none.
  expect(png[25]).toBe(transparent ? 6 : 2);
});

// Android 8's adaptive icon, with Android 13's themed (monochrome) layer, for both launcher icons.
test.each(["ic_launcher", "ic_launcher_round"])("%s is adaptive and themed", (name) => {
  const xml = readFileSync(new URL(`${res}/mipmap-anydpi-v26/${name}.xml`, root), "utf8");
  expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
  expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
});
