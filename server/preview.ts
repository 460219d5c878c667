// The device preview: `/?device=iphone|ipad|ipod|android` serves the app with a simulated
// device bridge in front of it; with `&shell=capacitor`, Capacitor's own JavaScript bridge from
// the installed platform package, with a simulated native side behind it. The simulator is
// TypeScript and CSS under server/preview/, built and served only here; the production bundle
// never contains it.
import { existsSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { FastifyInstance } from "fastify";
import { nativeInjection } from "../tools/capacitor.ts";

export const PREVIEW_DEVICES = ["iphone", "ipad", "ipod", "android"] as const;
export type PreviewDevice = (typeof PREVIEW_DEVICES)[number];

export const PREVIEW_PREFIX = "/__preview/";

const files = new Map([
  ["device.js", "text/javascript; charset=utf-8"],
  ["device.css", "text/css; charset=utf-8"],
  ["capacitor-android.js", "text/javascript; charset=utf-8"],
  ["capacitor-ios.js", "text/javascript; charset=utf-8"],
]);

// Beside this file in the sources; the built server (build/server/) still reads them there.
const previewDir = fileURLToPath(
  new URL(
    existsSync(new URL("./preview/device.ts", import.meta.url))
      ? "./preview/"
      : "../../server/preview/",
    import.meta.url,
  ),
);

/** The simulator as last built, with the modification time of each source file that went in. */
let built: { code: string; sources: Map<string, number> } | undefined;

async function modified(path: string): Promise<number> {
  return (await stat(path)).mtimeMs;
}

async function stillCurrent(sources: Map<string, number>): Promise<boolean> {
  for (const [path, time] of sources) {
    if ((await modified(path).catch(() => Number.NaN)) !== time) return false;
  }
  return true;
}

/**
 * The simulator's script: device.ts and what it imports, as one classic script that runs at
 * once (no module: it must run before the app's module script). Rebuilt when a source changed,
 * so edits show without a restart.
 */
async function simulatorScript(): Promise<string> {
  if (built && (await stillCurrent(built.sources))) return built.code;
  const result = await build({
    absWorkingDir: previewDir,
    entryPoints: ["device.ts"],
    bundle: true,
    format: "iife",
    target: "es2022",
    charset: "utf8",
    write: false,
    metafile: true,
    logLevel: "silent",
  }).catch((error: { errors?: Array<{ text: string }> }) => {
    const first = error.errors?.[0]?.text ?? String(error);
    throw new Error(`the device preview's script does not build: ${first}`);
  });
  const sources = new Map<string, number>();
  for (const input of Object.keys(result.metafile.inputs)) {
    const path = resolve(previewDir, input);
    sources.set(path, await modified(path));
  }
  built = { code: result.outputFiles[0]?.text ?? "", sources };
  return built.code;
}

/** Capacitor's injected script for a platform: read once, it changes only with the packages. */
const injections = new Map<string, string>();
function capacitorScript(platform: "android" | "ios"): string {
  let script = injections.get(platform);
  if (script === undefined) {
    script = nativeInjection(platform, "");
    injections.set(platform, script);
  }
  return script;
}

export function previewDevice(query: URLSearchParams): PreviewDevice | undefined {
  const device = query.get("device");
  return PREVIEW_DEVICES.find((known) => known === device);
}

/**
 * For a preview address, puts the simulator's stylesheet and script (and, for Capacitor's shell,
 * its bridge) in front of the app's module script, so that the simulated user agent and bridge
 * exist before the app reads them. Both are
 * files of their own: the page's Content-Security-Policy forbids inline script. Any other address
 * gets the page as built.
 */
export function transformIndexHtml(html: string, query: URLSearchParams): string {
  const device = previewDevice(query);
  if (!device) return html;
  const capacitor = query.get("shell") === "capacitor";
  const platform = device === "android" ? "android" : "ios";
  const tags =
    `<link rel="stylesheet" href="${PREVIEW_PREFIX}device.css">\n    ` +
    (capacitor
      ? `<script src="${PREVIEW_PREFIX}device.js?device=${device}&amp;shell=capacitor"></script>\n    ` +
        `<script src="${PREVIEW_PREFIX}capacitor-${platform}.js"></script>\n    `
      : `<script src="${PREVIEW_PREFIX}device.js?device=${device}"></script>\n    `);
  const moduleScript = html.search(/<script\b[^>]*\btype=["']?module\b/i);
  if (moduleScript >= 0) return html.slice(0, moduleScript) + tags + html.slice(moduleScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tags + html.slice(headEnd);
  return tags + html;
}

/** Serves the simulator's script and stylesheet; both follow edits without a restart. */
export async function registerPreview(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${PREVIEW_PREFIX}:file`, async (request, reply) => {
    const name = request.params.file;
    const type = files.get(name);
    if (!type) {
      return reply
        .code(404)
        .header("cache-control", "no-store")
        .type("application/json; charset=utf-8")
        .send({ success: false, error: `no preview file ${name}` });
    }
    const body =
      name === "device.js"
        ? await simulatorScript()
        : name === "capacitor-android.js"
          ? capacitorScript("android")
          : name === "capacitor-ios.js"
            ? capacitorScript("ios")
            : await readFile(previewDir + name, "utf8");
    return reply.type(type).header("cache-control", "no-cache").send(body);
  });
}
