// The native projects: `npm run native:sync` on a copy of the repository as committed (offline:
// it builds the bundle and runs `cap sync`) refuses a directory a phone cannot use, registers
// every plugin of the shell, and leaves the committed projects as they are; the files it writes
// carry the build settings and package.json's version.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capacitorPlugins } from "../tools/capacitor.ts";
import { buildNumber } from "../tools/native-build.ts";
import { copyRepository, type RepositoryCopy } from "./kit/copy.ts";

/**
 * Taken from the working directory, so the suite has to be started at the top of the repository.
 * The committed files that the copy is compared with are read from here.
 */
const root = resolve(".");
/**
 * These two stay undefined until the outer beforeAll has run, so helpers that use them may be
 * called from hooks and tests but not while the describe blocks are being set up.
 */
let copy: string;
let tracked: string[];

/**
 * Paths are resolved against the copy, not root, so a check made through this helper sees what the
 * sync left behind.
 */
const read = (path: string) => readFileSync(join(copy, path), "utf8");
/**
 * Read from root while the module loads. The last describe rewrites package.json in the copy, and
 * this value keeps the committed version regardless.
 */
const version = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string }
).version;

/** The Capacitor packages are copied, not linked: the CLI writes paths from where they lie. */
const copyPackages = ["@capacitor", "@capacitor-community", "capacitor-email-composer"];

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run native:sync` in the copy, with these settings over a clean environment's. */
function nativeSync(settings: Record<string, string>): Run {
  // A fresh object, so the deletions below do not reach the environment of the test process
  // itself.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "true", CAPACITOR_TELEMETRY: "false" };
  // A developer's own settings in the shell would otherwise decide the outcome, for example by
  // supplying the directory that the first case expects to be absent. The test's settings are
  // spread in afterwards and therefore survive.
  for (const name of Object.keys(env)) if (name.startsWith("TAILMERE_")) delete env[name];
  // The call blocks until the sync ends. The silent flag keeps npm's own lines out of the output,
  // which matters because one test expects exactly one line on stderr.
  const run = spawnSync("npm", ["run", "--silent", "native:sync"], {
    cwd: copy,
    encoding: "utf8",
    env: { ...env, ...settings },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

let repository: RepositoryCopy;

// One copy serves the whole suite, and the describes depend on their order: the refusals need a
// copy without dist, the default run needs the committed version and ids, and the last run
// overwrites both.
beforeAll(() => {
  // The pattern is anchored at the start, so it matches "test/kit/copy.ts" but would not match
  // "src/test/x.ts".
  repository = copyRepository({ leaveOut: /^(test|docs|bench)\//, copyPackages });
  copy = repository.dir;
  tracked = repository.files;
}, 120_000);

// The optional call covers a beforeAll that failed before assigning the copy; without it a second
// error would be reported on top of the real one.
afterAll(() => repository?.remove());

describe("npm run native:sync refuses a directory a phone cannot use", () => {
  it.each([
    ["no directory setting", {}],
    ["the local directory", { TAILMERE_DIRECTORY_BASE_URL: "http://127.0.0.1:8080" }],
    ["a plain-http directory", { TAILMERE_DIRECTORY_BASE_URL: "http://directory.example" }],
  ])("%s: one line on stderr, before anything is built or written", (_case, settings) => {
    // Later tests read the app ids and versions out of this file, so it would show a sync that
    // wrote its settings before checking the directory.
    const before = read("ios/App/App.xcodeproj/project.pbxproj");
    const run = nativeSync(settings);
    expect(run.status).not.toBe(0);
    // trimEnd drops the final newline, which would otherwise give split a second, empty element.
    // Comparing with a one-element array then checks the number of lines and the content together.
    expect(run.stderr.trimEnd().split("\n")).toEqual([
      expect.stringContaining("TAILMERE_DIRECTORY_BASE_URL"),
    ]);
    // This holds only while no earlier run in the same copy has succeeded, so a passing sync must
    // not be moved ahead of this describe.
    expect(existsSync(join(copy, "dist"))).toBe(false);
    expect(read("ios/App/App.xcodeproj/project.pbxproj")).toBe(before);
  });
});

describe("npm run native:sync with an https directory and the default settings", () => {
  // The sync runs once for this describe, and its tests inspect that one result and the files it
  // left.
  let run: Run;
  beforeAll(() => {
    run = nativeSync({ TAILMERE_DIRECTORY_BASE_URL: "https://directory.example" });
  }, 120_000);

  it("passes, says in one line that the ads use the test ids, and builds for that directory", () => {
    // Checked before the status so that a refusal fails with its own text rather than with a bare
    // exit number.
    expect(run.stderr).not.toMatch(/refused/);
    expect(run.status).toBe(0);
    expect(
      run.stdout.split("\n").filter((line) => /test/.test(line) && /app id/.test(line)),
    ).toHaveLength(1);
    // Booleans: a failure must not print the whole bundle.
    expect(bundle().includes("https://directory.example")).toBe(true);
    expect(bundle().includes("127.0.0.1")).toBe(false);
    // Equal index pages show that the build just made reached both native projects, not only dist.
    expect(read("ios/App/App/public/index.html")).toBe(read("dist/index.html"));
    expect(read("android/app/src/main/assets/public/index.html")).toBe(read("dist/index.html"));
  });

  it("leaves every committed file of the projects as it was", () => {
    // Files are compared as buffers, so images and other binaries count byte for byte. The result
    // is a list of paths, so a failure names the files that changed.
    const changed = tracked
      .filter((file) => /^(android|ios)\//.test(file) || file === "capacitor.config.json")
      .filter((file) => !readFileSync(join(root, file)).equals(readFileSync(join(copy, file))));
    expect(changed).toEqual([]);
  });

  it.each(capacitorPlugins)("registers %s, on Android only where the app uses it", (name) => {
    // The ad plugin is the single exception: it must be missing from the three Android files and
    // still be present in the Podfile.
    const onAndroid = name !== "@capacitor-community/admob";
    const android = JSON.parse(
      read("android/app/src/main/assets/capacitor.plugins.json"),
    ) as Array<{
      pkg: string;
    }>;
    const gradleName = name.replace(/^@/, "").replace(/[/]/g, "-");
    expect(android.some((entry) => entry.pkg === name)).toBe(onAndroid);
    expect(read("android/capacitor.settings.gradle").includes(`':${gradleName}'`)).toBe(onAndroid);
    expect(read("android/app/capacitor.build.gradle").includes(`':${gradleName}'`)).toBe(onAndroid);
    // The path climbs two levels because the Podfile lies in ios/App. A linked package could make
    // the CLI write another location here, which is why the copy holds real files.
    expect(read("ios/App/Podfile")).toMatch(
      new RegExp(`pod '\\w+', :path => '\\.\\./\\.\\./node_modules/${name.replace("/", "\\/")}'`),
    );
  });

  it("Android: no ad SDK, no ad id; the maps key from local.properties or a Gradle property", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    for (const permission of ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"]) {
      expect(manifest).toContain(`android:name="android.permission.${permission}"`);
    }
    // Every file in the directory is joined, so an ad id is found whichever resource file holds
    // it.
    const resources = readdirSync(join(copy, "android/app/src/main/res/values"))
      .map((name) => read(`android/app/src/main/res/values/${name}`))
      .join("\n");
    for (const text of [manifest, resources, read("android/app/build.gradle")]) {
      expect(text).not.toMatch(/ca-app-pub-|gms\.ads/);
    }
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{mapsApiKey\}"/,
    );
    const gradle = read("android/app/build.gradle");
    expect(gradle).toContain("manifestPlaceholders = [mapsApiKey: mapsApiKey]");
    expect(gradle).toMatch(/rootProject\.file\('local\.properties'\)/);
    // The order of the two lookups is part of the check: local.properties wins, and the Gradle
    // property is consulted when the first gives null or an empty string.
    expect(gradle).toMatch(
      /def mapsApiKey = \(localProperties\.getProperty\('TAILMERE_MAPS_API_KEY'\) \?: findProperty\('TAILMERE_MAPS_API_KEY'\)/,
    );
    expect(gradle).not.toMatch(/getenv/);
    // A release build without a key stops, in one line.
    expect(gradle).toMatch(
      /throw new GradleException\("TAILMERE_MAPS_API_KEY is not set:[^"\n]+"\)/,
    );
    // Hanging the check on the release variant's pre-build task stops a release early while
    // leaving debug builds free to run without a key.
    expect(gradle).toMatch(
      /it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkMapsApiKey/,
    );
    // The app's own plugin that tells the web side whether that key is there.
    expect(read("android/app/src/main/java/com/tailmere/app/MainActivity.java")).toContain(
      "registerPlugin(MapsKeyPlugin.class);",
    );
  });

  it("Android: the Kotlin and ad SDK versions are pinned, and no version there is dynamic", () => {
    const variables = read("android/variables.gradle");
    expect(variables).toMatch(/^\s*kotlin_version = '\d+\.\d+\.\d+'$/m);
    expect(variables).toMatch(/^\s*playServicesAdsVersion = '\d+\.\d+\.\d+'$/m);
    // A plus sign inside a quoted value, as in '23.+', lets Gradle pick a newer release at build
    // time.
    expect(variables).not.toMatch(/=\s*['"][^'"\n]*\+/);
  });

  it("iOS: the location reason, and the ad application id as a build setting", () => {
    const plist = read("ios/App/App/Info.plist");
    expect(plist).toMatch(
      /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    );
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>\$\(TAILMERE_ADMOB_APP_ID\)<\/string>/,
    );
    expect(plist).not.toContain("ca-app-pub-");
    // One entry for each of the app target's two configurations. The quotes belong to the expected
    // text because the helper returns the value as the project file spells it.
    expect(targetSettings("TAILMERE_ADMOB_APP_ID")).toEqual([
      '"ca-app-pub-3940256099942544~1458002511"',
      '"ca-app-pub-3940256099942544~1458002511"',
    ]);
  });

  it("both: the web view draws edge to edge, and the page is handed the insets", () => {
    // The configs cap sync copied into each project.
    const android = JSON.parse(read("android/app/src/main/assets/capacitor.config.json"));
    const ios = JSON.parse(read("ios/App/App/capacitor.config.json"));
    expect(android.android.adjustMarginsForEdgeToEdge).toBe("disable");
    expect(ios.ios.contentInset).toBe("never");
    expect(read("android/variables.gradle")).toMatch(/^\s*targetSdkVersion = 35$/m);
    const activity = read("android/app/src/main/java/com/tailmere/app/MainActivity.java");
    // With false, Android lays the content out behind the system bars, so the page depends on the
    // inset properties checked below to keep clear of them.
    expect(activity).toContain("WindowCompat.setDecorFitsSystemWindows(window, false);");
    expect(activity).toContain(
      "WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout()",
    );
    for (const side of ["top", "right", "bottom", "left"]) {
      expect(activity).toContain(`s.setProperty('--inset-${side}','%.2fpx')`);
    }
    // Light status bar text over the dark header, for the whole app.
    const plist = read("ios/App/App/Info.plist");
    // With this key false, iOS takes the application-wide style from the next key; with true, each
    // view controller would decide instead.
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<false\/>/);
    expect(plist).toMatch(
      /<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleLightContent<\/string>/,
    );
  });

  it("both: the version is package.json's, with its build number", () => {
    expectVersion(version, buildNumber(version));
  });
});

describe("npm run native:sync with real ad ids, a LAN directory for development, a new version", () => {
  let run: Run;
  beforeAll(() => {
    const pkg = JSON.parse(read("package.json")) as { version: string };
    // Only the version is replaced. The spread keeps the scripts, without which npm could not find
    // native:sync on the next line.
    writeFileSync(join(copy, "package.json"), JSON.stringify({ ...pkg, version: "2.3.4" }));
    run = nativeSync({
      TAILMERE_DIRECTORY_BASE_URL: "http://192.168.1.20:8080",
      TAILMERE_ALLOW_INSECURE_DIRECTORY: "1",
      TAILMERE_ADMOB_APP_ID_IOS: "ca-app-pub-1234567890123456~1111111111",
      TAILMERE_ADMOB_BANNER_ID_IOS: "ca-app-pub-1234567890123456/2222222222",
      TAILMERE_MAPS_API_KEY: "ios-maps-key",
    });
  }, 120_000);

  it("passes, without the test-ids line, and writes the ids and the version", () => {
    expect(run.stderr).not.toMatch(/refused/);
    expect(run.status).toBe(0);
    expect(run.stdout).not.toMatch(/test app id/);
    // The bundle's key is no Android key: the sync says where Android's comes from.
    expect(run.stdout).toMatch(/maps key from TAILMERE_MAPS_API_KEY in android\/local\.properties/);
    expect(targetSettings("TAILMERE_ADMOB_APP_ID")).toEqual([
      '"ca-app-pub-1234567890123456~1111111111"',
      '"ca-app-pub-1234567890123456~1111111111"',
    ]);
    expect(bundle().includes("ca-app-pub-1234567890123456/2222222222")).toBe(true);
    // The number is written out instead of calling buildNumber, so the calculation itself is
    // checked: 2, 3 and 4 give 2, 003 and 004 in one integer.
    expectVersion("2.3.4", 2_003_004);
  });

  it("lets the Android web view reach the plain-http directory, in the files cap sync made", () => {
    const config = JSON.parse(read("android/app/src/main/assets/capacitor.config.json")) as {
      android: { allowMixedContent?: boolean };
    };
    expect(config.android.allowMixedContent).toBe(true);
    expect(
      read("android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml"),
    ).toContain('android:usesCleartextTraffic="true"');
    for (const path of [
      "android/app/src/main/assets/capacitor.config.json",
      "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml",
    ]) {
      // git check-ignore exits with 0 when the path is ignored and 1 when it is not, so the
      // permission for plain http stays out of commits.
      expect(
        spawnSync("git", ["check-ignore", "-q", path], { cwd: root }).status,
        `${path} is ignored by git`,
      ).toBe(0);
    }
  });
});

/** The built app's scripts, as one text. */
function bundle(): string {
  // The scripts are joined because a string may end up in whichever chunk the bundler chose. The
  // read throws if no build has been made.
  return readdirSync(join(copy, "dist/assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => read(`dist/assets/${name}`))
    .join("\n");
}

/** A build setting's value in each of the app target's configurations. */
function targetSettings(key: string): string[] {
  // The inner classes cannot cross a closing brace, so each match stays within one settings block.
  // Requiring the Info.plist line leaves out blocks that do not belong to the app target.
  const blocks = read("ios/App/App.xcodeproj/project.pbxproj").match(
    /buildSettings = \{[^}]*INFOPLIST_FILE = App\/Info\.plist;[^}]*\}/g,
  );
  // A block without the key yields "(unset)" and keeps its place in the list, while no matching
  // block yields an empty list. The key goes into the pattern unescaped, so it must hold no
  // regular expression characters.
  return (blocks ?? []).map(
    (block) => new RegExp(`\\b${key} = ([^;]+);`).exec(block)?.[1] ?? "(unset)",
  );
}

/**
 * Android carries the values literally in build.gradle. On iOS the plist only refers to two build
 * settings, so both the references and the settings behind them have to be right.
 */
function expectVersion(expected: string, number: unknown): void {
  const gradle = read("android/app/build.gradle");
  expect(/^\s*versionName "([^"]+)"$/m.exec(gradle)?.[1]).toBe(expected);
  expect(/^\s*versionCode (\d+)$/m.exec(gradle)?.[1]).toBe(String(number));
  const plist = read("ios/App/App/Info.plist");
  expect(plist).toMatch(
    /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
  );
  expect(plist).toMatch(
    /<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/,
  );
  expect(targetSettings("MARKETING_VERSION")).toEqual([expected, expected]);
  expect(targetSettings("CURRENT_PROJECT_VERSION")).toEqual([String(number), String(number)]);
}
