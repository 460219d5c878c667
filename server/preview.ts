// The device preview: `/?device=iphone|ipad|ipod|android` serves the app with a simulated
// device bridge in front of it. The simulator is plain script and CSS under server/preview/,
// served only here; the production bundle never contains it.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";

export const PREVIEW_DEVICES = ["iphone", "ipad", "ipod", "android"] as const;
export type PreviewDevice = (typeof PREVIEW_DEVICES)[number];

export const PREVIEW_PREFIX = "/__preview/";

const files = new Map([
  ["device.js", "text/javascript; charset=utf-8"],
  ["device.css", "text/css; charset=utf-8"],
]);

const previewDir = fileURLToPath(new URL("./preview/", import.meta.url));

export function previewDevice(query: URLSearchParams): PreviewDevice | undefined {
  const device = query.get("device");
  return PREVIEW_DEVICES.find((known) => known === device);
}

/**
 * For a preview address, puts the simulator's stylesheet and script in front of the app's module
 * script, so that the simulated user agent and bridge exist before the app reads them. Both are
 * files of their own: the page's Content-Security-Policy forbids inline script. Any other address
 * gets the page as built.
 */
export function transformIndexHtml(html: string, query: URLSearchParams): string {
  const device = previewDevice(query);
  if (!device) return html;
  const tags =
    `<link rel="stylesheet" href="${PREVIEW_PREFIX}device.css">\n    ` +
    `<script src="${PREVIEW_PREFIX}device.js?device=${device}"></script>\n    `;
  const moduleScript = html.search(/<script\b[^>]*\btype=["']?module\b/i);
  if (moduleScript >= 0) return html.slice(0, moduleScript) + tags + html.slice(moduleScript);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + tags + html.slice(headEnd);
  return tags + html;
}

/** Serves the simulator's files; read at each request, so edits show without a restart. */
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
    const body = await readFile(previewDir + name, "utf8");
    return reply.type(type).header("cache-control", "no-cache").send(body);
  });
}
