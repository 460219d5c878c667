/*
 * Checks both halves of the device preview: the rewriting of the built index page and the files
 * its new tags point to. The page tests pass a small sample page and a query straight to
 * transformIndexHtml and compare positions in the result, because the simulator must run before
 * the app's module script. The file tests register the preview on a bare Fastify instance and
 * request files by injection, without opening a port. Scripts are compiled but not run. The
 * Capacitor tests repeat both checks for the shell that adds a bridge script after the simulator.
 */
import { Script } from "node:vm";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { registerPreview, transformIndexHtml } from "./preview.ts";

/**
 * Indented by four spaces like the inserted tags, which the whitespace check below counts on. The
 * maps script comes before the module script, so the tests can tell that the tags go in front of
 * the module script and not of the first script they meet.
 */
const built = `<!doctype html>
<html lang="en">
  <head>
    <title>Tailmere</title>
    <script async src="https://maps.googleapis.com/maps/api/js?key=&sensor=true"></script>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-abc.css">
  </head>
  <body></body>
</html>`;

const query = (text: string) => new URLSearchParams(text);

describe("the index page for the device preview", () => {
  it.each(["iphone", "ipad", "ipod", "android"])(
    "puts the %s simulator's stylesheet and script just before the app's module script",
    (device) => {
      const html = transformIndexHtml(built, query(`device=${device}`));
      // Both tags are written out in full so they can be cut from the result again. That leaves
      // two extra line breaks with four spaces each, and once one such pair is removed the page
      // must equal the original exactly.
      const script = `<script src="/__preview/device.js?device=${device}"></script>`;
      const sheet = `<link rel="stylesheet" href="/__preview/device.css">`;
      expect(html.indexOf(sheet)).toBeGreaterThan(html.indexOf("maps.googleapis.com"));
      expect(html.indexOf(sheet)).toBeLessThan(html.indexOf(script));
      expect(html.indexOf(script)).toBeLessThan(html.indexOf('<script type="module"'));
      // Nothing else changes, and no script is written inline.
      expect(
        html
          .replace(sheet, "")
          .replace(script, "")
          .replace(/\n {4}\n {4}/, ""),
      ).toBe(built);
      // Finds an opening script tag followed by anything but "<", which is a script with content
      // of its own. The page's Content-Security-Policy would block such a script.
      expect(html.match(/<script\b[^>]*>[^<]/g)).toBeNull();
    },
  );

  // The device must equal a known name exactly, capitals included. A value that matches none adds
  // no tags, so markup in the query never reaches the page.
  it.each([
    ["no query", ""],
    ["another device", "device=desktop"],
    ["a device in capitals", "device=iPhone"],
    ["an empty device", "device="],
    ["markup in the value", 'device="><script>'],
  ])("leaves the page as built for %s", (_case, text) => {
    expect(transformIndexHtml(built, query(text))).toBe(built);
  });

  it("goes before the end of the head when the page has no module script", () => {
    const html = transformIndexHtml(
      "<html><head></head><body></body></html>",
      query("device=ipad"),
    );
    // The pattern allows whitespace before the closing head tag because the inserted tags end with
    // a line break and indentation.
    expect(html).toMatch(
      /<script src="\/__preview\/device\.js\?device=ipad"><\/script>\s*<\/head>/,
    );
  });
});

describe("the preview's files", () => {
  it("serves the simulator's script and stylesheet and nothing else under its prefix", async () => {
    const app = Fastify();
    await registerPreview(app);
    try {
      const script = await app.inject("/__preview/device.js");
      expect(script.statusCode).toBe(200);
      expect(script.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(script.body).toContain("deviceready");
      // Built from TypeScript into a classic script: no types, imports or exports are left, so
      // it parses as a plain script (a module or a type annotation would not).
      expect(() => new Script(script.body)).not.toThrow();
      const sheet = await app.inject("/__preview/device.css");
      expect(sheet.statusCode).toBe(200);
      expect(sheet.headers["content-type"]).toBe("text/css; charset=utf-8");
      // The first name would be found by a lookup in a plain object, and the second keeps its
      // slash encoded so that it reaches the route as one file name. Only names on the preview's
      // own list are answered.
      for (const path of [
        "/__preview/__proto__",
        "/__preview/..%2Fpreview.ts",
        "/__preview/x.js",
      ]) {
        // The path is compared along with the status so that a failure says which one was served.
        expect([path, (await app.inject(path)).statusCode]).toEqual([path, 404]);
      }
    } finally {
      await app.close();
    }
  });
});

describe("the device preview of Capacitor's shell", () => {
  it.each([
    ["iphone", "ios"],
    ["ipad", "ios"],
    ["android", "android"],
  ])(
    "%s: the simulator, then Capacitor's %s bridge, before the app's module script",
    (device, platform) => {
      const html = transformIndexHtml(built, query(`device=${device}&shell=capacitor`));
      // The ampersand between the parameters is written as an entity because the address stands in
      // an HTML attribute.
      const simulator = html.indexOf(`device.js?device=${device}&amp;shell=capacitor"`);
      const bridge = html.indexOf(`<script src="/__preview/capacitor-${platform}.js"></script>`);
      // A missing tag has index -1. This line catches a missing simulator, and the next a missing
      // bridge, since -1 cannot be greater than the simulator's position.
      expect(simulator).toBeGreaterThan(0);
      expect(bridge).toBeGreaterThan(simulator);
      expect(html.indexOf('<script type="module"')).toBeGreaterThan(bridge);
    },
  );

  it("serves Capacitor's own bridge with the plugins' headers, for each platform", async () => {
    const app = Fastify();
    await registerPreview(app);
    try {
      for (const platform of ["android", "ios"]) {
        const script = await app.inject(`/__preview/capacitor-${platform}.js`);
        expect(script.statusCode).toBe(200);
        expect(script.body).toContain("cap.fromNative = ");
        expect(() => new Script(script.body)).not.toThrow();
        // The headers are JSON on a single line of the script, and the group takes everything up
        // to the semicolon that ends it. If the line is absent, the empty list makes the
        // comparison of names fail instead of the parsing.
        const headers = /window\.Capacitor\.PluginHeaders = (.*);$/m.exec(script.body)?.[1];
        const names = (JSON.parse(headers ?? "[]") as Array<{ name: string }>).map((h) => h.name);
        // As each shell registers them: the ad plugin in the iOS build only, the app's own
        // maps-key plugin in the Android one only.
        const only = platform === "android" ? "MapsKey" : "AdMob";
        // Both lists are sorted, so the order of registration does not matter, but a missing or
        // additional plugin fails the test.
        expect(names.sort()).toEqual(
          [
            "ActionSheet",
            "App",
            "AppLauncher",
            "Browser",
            "CapacitorGoogleMaps",
            "Device",
            "EmailComposer",
            "Geolocation",
            "Share",
            only,
          ].sort(),
        );
      }
    } finally {
      await app.close();
    }
  });
});
