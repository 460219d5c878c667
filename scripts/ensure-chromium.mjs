// Makes sure a Chromium is there for the browser tests. On a Debian-like machine run as root it
// installs Debian's own package; elsewhere it says how to get one. It never downloads a browser
// from anywhere but the system's package registry.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChrome } from "../tools/chrome-path.mjs";

if (findChrome()) process.exit(0);

const debianLike = existsSync("/etc/debian_version");
const root = process.getuid?.() === 0;
if (debianLike && root) {
  console.log("No Chromium found: installing Debian's chromium package.");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env });
  if (findChrome()) process.exit(0);
}
console.error(
  "The browser tests need Chromium. Install it (on Debian or Ubuntu: sudo apt-get install chromium)\n" +
    "or set CHROME_PATH to a Chromium or Chrome executable.",
);
process.exit(1);
