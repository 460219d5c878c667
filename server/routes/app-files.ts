// The built app: its files as they are, and its index page as the device preview asks for it.
import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginAsync } from "fastify";
import { homePage, notFoundPage } from "../pages.ts";
import { HTML_TYPE, sendPage } from "./common.ts";

export interface AppFilesOptions {
  /** The built app (index.html, assets/, art/); without it only the service is served. */
  staticDir?: string;
  /** The device preview's rewriting of the index page, when the preview is served. */
  transformIndexHtml?: (html: string, query: URLSearchParams) => string;
}

export const appFileRoutes: FastifyPluginAsync<AppFilesOptions> = async (app, options) => {
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, "index.html"));
  if (staticDir && hasStaticFiles(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: false,
      wildcard: true,
      // x.js.br or x.js.gz, written by the build, for a browser that accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header("cache-control", cachePolicy(relative(staticDir, path).split(sep).join("/")));
      },
    });
  }
  const indexFile = hasApp ? join(staticDir, "index.html") : undefined;
  for (const url of ["/", "/index.html"]) {
    app.get(url, async (request, reply) => {
      if (!indexFile) {
        return url === "/"
          ? sendPage(reply, 200, homePage())
          : sendPage(reply, 404, notFoundPage());
      }
      // Read at every request, so that a new build is served without a restart.
      const html = await readFile(indexFile, "utf8");
      const query = new URLSearchParams(request.url.split("?")[1] ?? "");
      return reply
        .type(HTML_TYPE)
        .header("cache-control", "no-cache")
        .send(options.transformIndexHtml ? options.transformIndexHtml(html, query) : html);
    });
  }
};

function hasStaticFiles(dir: string): boolean {
  try {
    return readdirSync(dir).length > 0;
  } catch {
    return false;
  }
}

/**
 * Hashed bundle files never change; art changes rarely; everything else is revalidated. The
 * service worker above all: a browser that kept an old one would hold on to an old build.
 */
function cachePolicy(path: string): string {
  if (path === "sw.js") return "no-cache";
  if (path.startsWith("assets/")) return "public, max-age=31536000, immutable";
  if (path.startsWith("art/")) return "public, max-age=3600";
  return "no-cache";
}
