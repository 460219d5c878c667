/**
 * The web edition's build step: the web app manifest, and the service worker with this build's
 * list of files to keep. The worker is written last, over the finished output folder, so that
 * the list holds every file the build wrote (the page, hashed scripts and styles, art, manifest).
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build as esbuild } from "esbuild";
import type { Plugin } from "vite";
import { precompress } from "./precompress.ts";

export const MANIFEST_FILE = "manifest.webmanifest";
export const WORKER_FILE = "sw.js";
const WORKER_SOURCE = "src/worker/sw.ts";

/** The header bar's colour, which a standalone window's title bar takes on. */
export const THEME_COLOUR = "#2b2620";
/** The page's own background, shown while an installed app starts. */
export const BACKGROUND_COLOUR = "#1f1a15";

/** Rendered from art/src/icon.svg and icon-maskable.svg by `npm run art`. */
export const ICON_SIZES = [192, 512] as const;

export function webManifest(): Record<string, unknown> {
  return {
    id: "./",
    name: "Tailmere",
    short_name: "Tailmere",
    description: "Find places where dogs are welcome, near you or near a city, state or zip.",
    start_url: "./",
    scope: "./",
    display: "standalone",
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICON_SIZES.flatMap((size) => [
      { src: `art/icon-${size}.png`, sizes: `${size}x${size}`, type: "image/png", purpose: "any" },
      // Full-bleed, the pin within the middle 80 %: a launcher's mask of any shape keeps it whole.
      {
        src: `art/icon-maskable-${size}.png`,
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose: "maskable",
      },
    ]),
  };
}

/** Every file under `dir`, as paths relative to it with forward slashes, sorted. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * What the worker keeps: everything the build wrote but the worker itself, source maps and the
 * Capacitor shell's chunks, which only the native shell loads.
 */
export function precacheList(dir: string): string[] {
  return filesUnder(dir).filter(
    (path) =>
      path !== WORKER_FILE &&
      !/\.(?:map|br|gz)$/.test(path) &&
      !path.startsWith("assets/capacitor-"),
  );
}

/**
 * The kept files, and the files that are byte for byte one of them (the art is copied beside the
 * page and also hashed into assets/ by the stylesheet's references), each to the file kept in its
 * place, so that the worker stores each image once. The hashed copy is the one kept.
 */
export function precachePlan(dir: string): { files: string[]; aliases: Record<string, string> } {
  const byContent = new Map<string, string>();
  const files: string[] = [];
  const aliases: Record<string, string> = {};
  const paths = precacheList(dir);
  // Hashed files first, so that each content's first path is its assets/ one.
  const ordered = [...paths].sort(
    (a, b) => Number(!a.startsWith("assets/")) - Number(!b.startsWith("assets/")),
  );
  for (const path of ordered) {
    const digest = createHash("sha256")
      .update(readFileSync(join(dir, path)))
      .digest("hex");
    const first = byContent.get(digest);
    if (first !== undefined && path.startsWith("art/")) {
      aliases[path] = first;
    } else {
      byContent.set(digest, path);
      files.push(path);
    }
  }
  return { files: files.sort(), aliases };
}

/** A build's name: changes whenever any kept file's path or content does. */
export function buildName(dir: string, paths: readonly string[]): string {
  const hash = createHash("sha256");
  for (const path of paths) {
    hash.update(path);
    hash.update("\0");
    hash.update(readFileSync(join(dir, path)));
    hash.update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

/** Writes `sw.js` into the finished output folder. */
export async function writeServiceWorker(outDir: string, root: string): Promise<void> {
  const paths = precacheList(outDir);
  const plan = precachePlan(outDir);
  const result = await esbuild({
    entryPoints: [resolve(root, WORKER_SOURCE)],
    bundle: true,
    format: "iife",
    target: "es2020",
    minify: true,
    write: false,
    legalComments: "none",
    define: {
      __TAILMERE_BUILD__: JSON.stringify(buildName(outDir, paths)),
      __TAILMERE_PRECACHE__: JSON.stringify(plan.files),
      __TAILMERE_ALIASES__: JSON.stringify(plan.aliases),
    },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`no output for ${WORKER_SOURCE}`);
  writeFileSync(join(outDir, WORKER_FILE), output.contents);
}

export function webEdition(): Plugin {
  let outDir = "dist";
  let root = ".";
  return {
    name: "tailmere-web-edition",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(webManifest(), null, 2)}\n`,
      });
    },
    // After every other plugin has written its files (the art is copied when the bundle closes).
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await writeServiceWorker(outDir, root);
        // Last of all, so that the worker is compressed too. The native shells load the files
        // from the app bundle, where compressed copies would only add to its size.
        if (process.env.npm_lifecycle_event !== "native:sync") precompress(outDir);
      },
    },
  };
}
