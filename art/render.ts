// Renders every art/src/<name>.svg to art/<name>.png at the size the SVG declares; a square
// source that lists data-sizes="192 512" is rendered once per size, to art/<name>-<size>.png;
// a background that names data-wide="2560" is also rendered that wide, to art/<name>-wide.png,
// centred on its own picture, with the scene its source draws past both edges.
// Chromium draws the SVG so that the PNGs match what the pages would draw themselves,
// and the screenshot keeps the alpha channel for images that sit over the tab bar and rows.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChrome } from "../tools/chrome-path.mjs";

const artDir = fileURLToPath(new URL(".", import.meta.url));
const srcDir = join(artDir, "src");

function findChromium(): string {
  const found = findChrome();
  if (!found) {
    throw new Error(
      "No Chromium found: set CHROME_PATH or install chromium (e.g. apt-get install chromium).",
    );
  }
  return found;
}

/** The pixel size from the root element's width and height, which every source must give. */
function svgSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0)) {
    throw new Error(`${file}: the <svg> element needs integer width and height attributes`);
  }
  return { width, height };
}

/** The renders one source makes: its own size, or each of its data-sizes. */
function rendersOf(
  svg: string,
  file: string,
): Array<{ out: string; width: number; height: number; svg: string }> {
  const size = svgSize(svg, file);
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const name = file.replace(/\.svg$/, "");
  const listed = /\sdata-sizes="([\d ]+)"/.exec(root)?.[1];
  const wide = Number(/\sdata-wide="(\d+)"/.exec(root)?.[1]);
  if (wide > size.width) {
    const left = -(wide - size.width) / 2;
    const widened = root
      .replace(/\swidth="\d+"/, ` width="${wide}"`)
      .replace(/\sviewBox="[^"]*"/, ` viewBox="${left} 0 ${wide} ${size.height}"`);
    return [
      { out: `${name}.png`, ...size, svg },
      {
        out: `${name}-wide.png`,
        width: wide,
        height: size.height,
        svg: svg.replace(root, widened),
      },
    ];
  }
  if (!listed) return [{ out: `${name}.png`, ...size, svg }];
  return listed
    .trim()
    .split(/\s+/)
    .map(Number)
    .map((side) => ({ out: `${name}-${side}.png`, width: side, height: side, svg }));
}

async function main(): Promise<void> {
  const files = readdirSync(srcDir)
    .filter((f) => f.endsWith(".svg"))
    .sort();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const file of files) {
      const svg = readFileSync(join(srcDir, file), "utf8");
      for (const { out, width, height, svg: source } of rendersOf(svg, file)) {
        const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
        const src = `data:image/svg+xml;base64,${Buffer.from(source).toString("base64")}`;
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">` +
            `<img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
          { waitUntil: "load" },
        );
        await page.screenshot({ path: join(artDir, out), omitBackground: true });
        await page.close();
        console.log(`${file} -> ${out} ${width}x${height}`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
