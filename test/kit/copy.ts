// A copy of the repository as it would be committed (tracked files and new ones not ignored), for
// tests that run the project's own commands and may change what they find: the repository's own
// files are never touched. Its node_modules links to the installed packages, except those named
// to be copied (Capacitor's CLI writes paths from where a package really lies).
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

export interface RepositoryCopy {
  dir: string;
  /** The files copied, relative to the repository. */
  files: string[];
  remove(): void;
}

export function copyRepository(
  options: { leaveOut?: RegExp; copyPackages?: readonly string[] } = {},
): RepositoryCopy {
  const root = resolve(".");
  const dir = mkdtempSync(join(tmpdir(), "tailmere-copy-"));
  const files = execFileSync("git", ["ls-files", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  })
    .split("\n")
    .filter((file) => file && !options.leaveOut?.test(file));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  mkdirSync(join(dir, "node_modules"));
  for (const name of readdirSync(join(root, "node_modules"))) {
    // Tools' caches (Vite's pre-bundled packages) stay the copy's own.
    if (name.startsWith(".") && name !== ".bin") continue;
    const from = join(root, "node_modules", name);
    const to = join(dir, "node_modules", name);
    if (options.copyPackages?.includes(name)) {
      cpSync(from, to, { recursive: true, dereference: true });
    } else {
      symlinkSync(from, to);
    }
  }
  return { dir, files, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
