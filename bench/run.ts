// npm run bench: runs every benchmark module below and prints one table of figures.
import type { BenchRow } from "./types.ts";

/**
 * What a benchmark module has to export. `run` returns finished rows and prints no table itself.
 */
interface BenchModule {
  run(): Promise<BenchRow[]>;
}

// Add a line here for each new *.bench.ts.
const modules: [string, () => Promise<BenchModule>][] = [
  ["app", () => import("./app.bench.ts")],
  ["server", () => import("./server.bench.ts")],
  ["nearby", () => import("./nearby.bench.ts")],
  ["model", () => import("./read-model.bench.ts")],
  ["storage", () => import("./storage.bench.ts")],
  ["bounds", () => import("./bounds.bench.ts")],
  ["import", () => import("./import.bench.ts")],
  ["join", () => import("./join.bench.ts")],
  ["list", () => import("./list.bench.ts")],
  ["map", () => import("./map.bench.ts")],
  ["webmap", () => import("./webmap.bench.ts")],
  ["tips", () => import("./tips.bench.ts")],
  ["suggest", () => import("./suggest.bench.ts")],
  ["wire", () => import("./wire.bench.ts")],
];

/**
 * 250.4 gives "250", 12.346 gives "12.35" and 0.012346 gives "0.0123", so small times don't shrink
 * to 0.00.
 */
function figure(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

// Names on the command line pick modules; none runs them all.
const only = process.argv.slice(2);
/**
 * Names are checked before anything runs, so a typing error shows at once and not after minutes of
 * measuring.
 */
const unknown = only.filter((name) => !modules.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(
    `no bench module ${unknown.join(", ")}; the modules: ${modules.map(([n]) => n).join(", ")}`,
  );
  process.exit(1);
}

const rows: BenchRow[] = [];
let failed = false;
// Modules run one at a time, in the order of the list and not of the command line, so they don't
// disturb each other's figures.
for (const [name, load] of modules) {
  if (only.length > 0 && !only.includes(name)) continue;
  try {
    // The import sits inside the `try` too, so a module that can't be loaded is reported like one
    // that fails. A failing module adds no rows, and the others still run.
    rows.push(...(await (await load()).run()));
  } catch (error) {
    failed = true;
    console.error(`bench ${name} failed:`, error);
  }
}

/**
 * The headings are the first line, so they count towards the widths. A value of 2.5 with a budget
 * of 5 shows the ratio 0.50; without a budget both cells stay empty.
 */
const table = [
  ["name", "figure", "spread", "unit", "budget", "ratio"],
  ...rows.map((row) => [
    row.name,
    figure(row.value),
    row.spread ? `${figure(row.spread[0])}-${figure(row.spread[1])}` : "",
    row.unit,
    row.budget === undefined ? "" : figure(row.budget),
    row.budget === undefined ? "" : (row.value / row.budget).toFixed(2),
  ]),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
for (const line of table) {
  console.log(
    line
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join("  ")
      .trimEnd(),
  );
}
// Sets the code without calling exit, so that the table is written out in full first.
if (failed) process.exitCode = 1;
