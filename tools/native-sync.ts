/**
 * npm run native:sync: checks the build settings a phone's bundle needs, writes the ad ids and
 * the version into the native projects, builds the bundle and runs `cap sync`. Each refusal is
 * one line on stderr, before anything is built or written.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  adIds,
  buildNumber,
  checkDirectory,
  isRefusal,
  type Refusal,
  setTargetBuildSetting,
} from "./native-build.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (path: string) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));
const say = (line: string) => console.log(`native:sync: ${line}`);

function refuse(refusal: Refusal): never {
  process.stderr.write(`native:sync refused: ${refusal.refused}\n`);
  process.exit(1);
}

/** Rewrites a file only where its text changes, so an unchanged project stays untouched. */
function rewrite(path: string, change: (text: string) => string): void {
  const file = join(root, path);
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

/** Whether android/local.properties names a maps key (a Gradle property may still give one). */
function androidHasMapsKey(): boolean {
  const file = join(root, "android/local.properties");
  if (!existsSync(file)) return false;
  return /^\s*TAILMERE_MAPS_API_KEY\s*[=:]\s*\S/m.test(readFileSync(file, "utf8"));
}

function run(args: string[]): void {
  const done = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit", env: buildEnv });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

const directory = checkDirectory(process.env);
if (isRefusal(directory)) refuse(directory);
const ads = adIds(process.env);
if (isRefusal(ads)) refuse(ads);
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  version: string;
};
const build = buildNumber(version);
if (isRefusal(build)) refuse(build);

if (ads.test) {
  say(
    "iOS ads use the ad network's test app id and test banner unit; set TAILMERE_ADMOB_APP_ID_IOS and TAILMERE_ADMOB_BANNER_ID_IOS for a release",
  );
}
if (process.env.TAILMERE_ADMOB_APP_ID_ANDROID) {
  say(
    "TAILMERE_ADMOB_APP_ID_ANDROID is not used: the Android build shows no banner and has no ad SDK",
  );
}
if (process.env.TAILMERE_MAPS_API_KEY && !androidHasMapsKey()) {
  say(
    "the Android build reads its maps key from TAILMERE_MAPS_API_KEY in android/local.properties or a Gradle property, not from the environment: without one its map page uses the web map",
  );
}
if (directory.insecure) {
  say(`the directory ${directory.url.origin} is plain http: for development on this network only`);
}

// The bundle's ad unit is the same setting the check above read.
const buildEnv: NodeJS.ProcessEnv = {
  ...process.env,
  TAILMERE_DIRECTORY_BASE_URL: directory.url.href.replace(/\/+$/, ""),
  TAILMERE_ADMOB_BANNER_ID_IOS: ads.bannerId,
};
// The shells copy dist/, whatever another build chose.
delete buildEnv.TAILMERE_OUT_DIR;

rewrite("ios/App/App.xcodeproj/project.pbxproj", (text) =>
  [
    ["TAILMERE_ADMOB_APP_ID", ads.appId],
    ["MARKETING_VERSION", version],
    ["CURRENT_PROJECT_VERSION", String(build)],
  ].reduce(
    (project, [key, value]) => setTargetBuildSetting(project, String(key), String(value)),
    text,
  ),
);
rewrite("android/app/build.gradle", (text) =>
  text
    .replace(/^(\s*)versionCode \S+$/m, `$1versionCode ${build}`)
    .replace(/^(\s*)versionName \S+$/m, `$1versionName "${version}"`),
);
say(`android/ and ios/ carry version ${version} (build ${build})`);

run([bin("vite/bin/vite.js"), "build"]);
run([bin("@capacitor/cli/bin/capacitor"), "sync"]);

if (directory.insecure) allowCleartextForDevelopment();

/**
 * A plain-http directory, for development: the Android web view (its page is https://localhost)
 * would block it as mixed and cleartext content. Only the files `cap sync` has just made are
 * changed (both ignored by git), so the next sync without the opt-in undoes it.
 */
function allowCleartextForDevelopment(): void {
  const config = "android/app/src/main/assets/capacitor.config.json";
  if (existsSync(join(root, config))) {
    rewrite(config, (text) => {
      const parsed = JSON.parse(text) as { android?: Record<string, unknown> };
      parsed.android = { ...parsed.android, allowMixedContent: true };
      return `${JSON.stringify(parsed, null, "\t")}\n`;
    });
  }
  const manifest = "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml";
  if (existsSync(join(root, manifest))) {
    rewrite(manifest, (text) =>
      text.includes("usesCleartextTraffic")
        ? text
        : text.replace(/<application\b/, '<application android:usesCleartextTraffic="true"'),
    );
  }
  say(
    "the Android build allows cleartext and mixed content until the next sync without the opt-in",
  );
}
