import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { usCities } from "./server/geocode.ts";
import { cachedBasemap } from "./tools/basemap.ts";
import { readAdmobBannerIds, readSettings } from "./tools/settings.ts";
import { webEdition } from "./tools/web-edition.ts";

const settings = readSettings(process.env);

/**
 * Puts Google's maps script, with its key, into the page; the key is a build setting. Without a
 * key the script is left out: the service refuses keyless pages, and the app's own map is used.
 */
function mapsScript(): Plugin {
  return {
    name: "tailmere-maps-script",
    transformIndexHtml(html) {
      if (!settings.mapsApiKey) return html.replace("<!--maps-script-->", "");
      const src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(settings.mapsApiKey)}&sensor=true`;
      return html.replace("<!--maps-script-->", `<script async src="${src}"></script>`);
    },
  };
}

/**
 * The embedded basemap (style, tile packs, font) into the build, made from the data packages
 * and the geocoder's towns; kept in node_modules/.cache between builds of the same data.
 */
function basemap(): Plugin {
  return {
    name: "tailmere-basemap",
    apply: "build",
    generateBundle() {
      const towns = usCities().map((city) => ({
        name: city.name,
        state: city.state,
        latitude: city.latitude,
        longitude: city.longitude,
        zips: city.zips.length,
      }));
      const files = cachedBasemap(towns, resolve("."), (line) => this.info(line));
      for (const [fileName, source] of files) this.emitFile({ type: "asset", fileName, source });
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

/**
 * A module of the Capacitor host, of a Capacitor package, or of what the maps plugin brings for
 * its web version (the app's own web map uses Google's script tag, not these packages).
 */
function isCapacitorModule(id: string): boolean {
  const path = id.split("\\").join("/");
  return (
    path.includes("/src/hosts/capacitor/") ||
    /\/node_modules\/(@capacitor\/|@capacitor-community\/|capacitor-|@googlemaps\/)/.test(path)
  );
}

export default defineConfig({
  root: ".",
  base: "./",
  publicDir: false,
  define: {
    __TAILMERE_SETTINGS__: JSON.stringify(settings),
    __TAILMERE_ADMOB_BANNER_IDS__: JSON.stringify(readAdmobBannerIds(process.env)),
  },
  plugins: [mapsScript(), basemap(), copyArt(), webEdition()],
  build: {
    outDir: process.env.TAILMERE_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: false,
    // MapLibre's chunk (about 1 MB, loaded at the first map opening) is the one large file.
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      output: {
        // The native shell's code (its host, Capacitor and the plugins) is loaded only inside the
        // shell, by dynamic import; its files are named for it so that the web bundle can be
        // measured without them.
        // MapLibre's worker ships as .mjs; as .js every web view's file server gives it a
        // script's type, which a module worker needs.
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith(".mjs"))
            ? "assets/[name]-[hash].js"
            : "assets/[name]-[hash][extname]",
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some(isCapacitorModule)
            ? "assets/capacitor-[name]-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
});
