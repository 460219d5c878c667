/*
 * Runs the import checker as a real process on small throwaway source trees and compares its exit
 * status and fault lines with what each case expects. Each tree is a rule-abiding base with a
 * case's files laid over it, written to its own temporary folder. The first test shows that the
 * base alone gives no fault, so a fault in a table case comes from that case's change. The folders
 * are recorded as they are made and removed together after the last test.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Started as a child process because the script works at load time and ends a failing run with
 * process.exit.
 */
const script = resolve(import.meta.dirname, "check-imports.mjs");
const made: string[] = [];

/** A small app tree that keeps every rule; each case adds or replaces files in it. */
const clean: Record<string, string> = {
  "src/main.ts": 'import { a } from "./flows/a.ts";\nvoid import("./results.ts");\nvoid a;\n',
  "src/results.ts": 'export { s } from "./screens/s.ts";\n',
  "src/ports.ts": "export type Log = (line: string) => void;\n",
  "src/flows/a.ts": 'import { r } from "../rules/r.ts";\nexport const a = r;\n',
  "src/flows/fakes.ts": "export const fake = 1;\n",
  "src/flows/a.test.ts": 'import { fake } from "./fakes.ts";\nvoid fake;\n',
  "src/rules/r.ts":
    'import type { Log } from "../ports.ts";\nexport const r = (log: Log) => log;\n',
  "src/screens/s.ts": 'import { r } from "../rules/r.ts";\nexport const s = r;\n',
  "src/hosts/web/host.ts": 'import { env } from "../browser/env.ts";\nexport const host = env;\n',
  "src/hosts/bridge/host.ts":
    'import { sheet } from "../share-sheet.ts";\nexport const host = sheet;\n',
  "src/hosts/share-sheet.ts":
    'import { env } from "./browser/env.ts";\nexport const sheet = env;\n',
  "src/hosts/browser/env.ts": "export const env = 1;\n",
};

/**
 * The case's files are spread last, so they win on the same path: "src/flows/a.ts" replaces the
 * base's file, while "src/extra.ts" is added beside it.
 */
function check(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), "imports-"));
  // Recorded before any file is written, so a failed write still leaves the folder to be cleaned
  // up.
  made.push(root);
  for (const [path, text] of Object.entries({ ...clean, ...files })) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The root argument points the script at this tree instead of the repository; top-level folders
  // the tree lacks count as empty there.
  const run = spawnSync(process.execPath, [script, root], { encoding: "utf8" });
  // Faults go to stderr, one a line. With none, splitting the empty text gives one empty string,
  // which the filter drops to leave [].
  return { status: run.status, faults: run.stderr.trim().split("\n").filter(Boolean) };
}

afterAll(() => {
  for (const root of made) rmSync(root, { recursive: true, force: true });
});

describe("the import check", () => {
  it("passes a tree that keeps the rules (hosts sharing browser/ and the share sheet, a test using a fake)", () => {
    expect(check({})).toEqual({ status: 0, faults: [] });
  });

  it.each([
    [
      "a host importing another host",
      { "src/hosts/web/host.ts": 'export { host } from "../bridge/host.ts";\n' },
      "src/hosts/web/host.ts imports src/hosts/bridge/host.ts: a host may import only its own files",
    ],
    [
      "the shared browser code importing a host",
      { "src/hosts/browser/extra.ts": 'export { host } from "../web/host.ts";\n' },
      "src/hosts/browser/extra.ts imports src/hosts/web/host.ts: a host may import only",
    ],
    [
      "a production module importing a fakes module",
      { "src/flows/a.ts": 'import { fake } from "./fakes.ts";\nexport const a = fake;\n' },
      "src/flows/a.ts imports src/flows/fakes.ts: only tests may import a fakes module",
    ],
    [
      "an import written as a template string",
      { "src/flows/a.ts": "export const a = () => import(`../screens/s.ts`);\n" },
      "src/flows/a.ts imports src/screens/s.ts: flows/ may import only",
    ],
    [
      "an import whose module is computed",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture's source, as text
      { "src/flows/a.ts": "export const a = (name: string) => import(`./${name}.ts`);\n" },
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the fault names that source
      "src/flows/a.ts: import(`./${name}.ts`) computes its module",
    ],
    [
      "a new top-level file under src/",
      { "src/extra.ts": 'export { s } from "./screens/s.ts";\n' },
      "src/extra.ts: src/extra.ts is not in the layer table",
    ],
    [
      "a new top-level folder under src/",
      { "src/extras/x.ts": 'export { host } from "../hosts/web/host.ts";\n' },
      "src/extras/x.ts: src/extras is not in the layer table",
    ],
  ])("refuses %s", (_case, files, fault) => {
    const result = check(files);
    expect(result.status).toBe(1);
    // Exactly one, so a change must not trip a second rule: "src/extras/x.ts" also imports a host,
    // but the script skips the imports of a part it does not know.
    expect(result.faults).toHaveLength(1);
    expect(result.faults[0]).toContain(fault);
  });
});
