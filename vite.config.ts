import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { readSettings } from "./tools/settings.ts";
import { webEdition } from "./tools/web-edition.ts";

const settings = readSettings(process.env);

/** Puts the maps script, with its key, into the page; the key is a build setting. */
function mapsScript(): Plugin {
  return {
    name: "tailmere-maps-script",
    transformIndexHtml(html) {
      const src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(settings.mapsApiKey)}&sensor=true`;
      return html.replace("<!--maps-script-->", `<script async src="${src}"></script>`);
    },
  };
}

/** Copies art/ beside the page: the app also names images at run time by their relative path. */
function copyArt(): Plugin {
  let outDir = "dist";
  return {
    name: "tailmere-copy-art",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!existsSync("art")) return;
      cpSync("art", resolve(outDir, "art"), {
        recursive: true,
        filter: (path) => !/\.(ts|svg|md)$/.test(path) && !path.includes("/src"),
      });
    },
  };
}

export default defineConfig({
  root: ".",
  base: "./",
  publicDir: false,
  define: { __TAILMERE_SETTINGS__: JSON.stringify(settings) },
  plugins: [mapsScript(), copyArt(), webEdition()],
  build: {
    outDir: process.env.TAILMERE_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
