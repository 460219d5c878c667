// The native projects: `npx cap sync` on a copy of the project as committed (offline, with the
// test run's build as the web assets) registers every plugin of the shell on both platforms,
// and the plugins' own set-up entries are in the committed projects.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capacitorPlugins } from "../tools/capacitor.ts";
import { distDir } from "./kit/app.ts";

const root = resolve(".");
let copy: string;
let syncOutput: string;

const read = (path: string) => readFileSync(join(copy, path), "utf8");

beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), "tailmere-native-"));
  // What a clean clone has: the tracked files of the native projects and the config.
  const tracked = execFileSync("git", ["ls-files", "android", "ios", "capacitor.config.json"], {
    cwd: root,
    encoding: "utf8",
  })
    .split("\n")
    .filter(Boolean);
  for (const file of [...tracked, "package.json"]) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  // The packages themselves, not a link to them: the CLI writes paths relative to where they
  // really lie, and a clone has them in its own node_modules.
  for (const name of [
    "@capacitor/core",
    "@capacitor/android",
    "@capacitor/ios",
    ...capacitorPlugins,
  ]) {
    cpSync(join(root, "node_modules", name), join(copy, "node_modules", name), {
      recursive: true,
      dereference: true,
    });
  }
  // A copy, not a link: the sync writes cordova.js and cordova_plugins.js into the web assets,
  // which must not land in the build the other tests serve.
  cpSync(distDir(), join(copy, "dist"), { recursive: true });
  syncOutput = execFileSync(
    process.execPath,
    [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync"],
    // No telemetry prompt or upload: the machine reaches the package registries only.
    {
      cwd: copy,
      encoding: "utf8",
      env: { ...process.env, CI: "true", CAPACITOR_TELEMETRY: "false" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
}, 120_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("npx cap sync on a copy of the project", () => {
  it("copies the built app into both native projects", () => {
    const built = readFileSync(join(distDir(), "index.html"), "utf8");
    expect(read("android/app/src/main/assets/public/index.html")).toBe(built);
    expect(read("ios/App/App/public/index.html")).toBe(built);
  });

  it.each(capacitorPlugins)("registers %s on Android and iOS", (name) => {
    expect(syncOutput).toContain(name);
    const android = JSON.parse(
      read("android/app/src/main/assets/capacitor.plugins.json"),
    ) as Array<{
      pkg: string;
      classpath: string;
    }>;
    expect(android.find((entry) => entry.pkg === name)?.classpath).toMatch(/^[\w.]+$/);
    const gradleName = name.replace(/^@/, "").replace(/[/]/g, "-");
    expect(read("android/capacitor.settings.gradle")).toContain(
      `project(':${gradleName}').projectDir = new File('../node_modules/${name}/android')`,
    );
    expect(read("android/app/capacitor.build.gradle")).toContain(
      `implementation project(':${gradleName}')`,
    );
    expect(read("ios/App/Podfile")).toMatch(
      new RegExp(`pod '\\w+', :path => '\\.\\./\\.\\./node_modules/${name.replace("/", "\\/")}'`),
    );
  });

  it("lists one iOS plugin class for each plugin, and nothing else", () => {
    const config = JSON.parse(read("ios/App/App/capacitor.config.json")) as {
      appName: string;
      webDir: string;
      packageClassList: string[];
    };
    expect(config).toMatchObject({ appName: "Tailmere", webDir: "dist" });
    expect(new Set(config.packageClassList).size).toBe(capacitorPlugins.length);
  });
});

describe("the plugins' set-up entries in the committed projects", () => {
  it("Android: location permissions, the ad network's application id, the maps key", () => {
    const manifest = readFileSync(join(root, "android/app/src/main/AndroidManifest.xml"), "utf8");
    for (const permission of ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/admob_app_id"/,
    );
    expect(readFileSync(join(root, "android/app/src/main/res/values/strings.xml"), "utf8")).toMatch(
      /<string name="admob_app_id">ca-app-pub-\d+~\d+<\/string>/,
    );
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{mapsApiKey\}"/,
    );
    expect(readFileSync(join(root, "android/app/build.gradle"), "utf8")).toContain(
      'manifestPlaceholders = [mapsApiKey: System.getenv("TAILMERE_MAPS_API_KEY") ?: ""]',
    );
  });

  it("iOS: the location reason and the ad network's application id, without which it stops at launch", () => {
    const plist = readFileSync(join(root, "ios/App/App/Info.plist"), "utf8");
    expect(plist).toMatch(
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>ca-app-pub-\d+~\d+<\/string>/,
    );
  });
});
