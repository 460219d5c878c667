import { defineConfig, type Plugin } from "vite";
import { readSettings } from "./scripts/settings.ts";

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

export default defineConfig({
  root: ".",
  base: "./",
  publicDir: false,
  define: { __TAILMERE_SETTINGS__: JSON.stringify(settings) },
  plugins: [mapsScript()],
  build: {
    outDir: process.env.TAILMERE_OUT_DIR ?? "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    modulePreload: false,
  },
});
