// The import's memory: peak resident memory of `npm run import` for a CSV file of 100 MB and one
// of 400 MB, into a fresh SQLite store, and their ratio (1.0 when memory stays flat whatever the
// file's size; 4.0 when it follows the file).
import { execFile } from "node:child_process";
import { createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { random } from "../server/seed.ts";
import { round } from "./kit.ts";
import type { BenchRow } from "./types.ts";

const exec = promisify(execFile);
/**
 * 1 << 20 is 1,048,576 bytes, so the 100 MB file holds at least 104,857,600 bytes.
 */
const MB = 1 << 20;
/**
 * The order matters: the ratio row divides the second size's peak by the first's.
 */
const SIZES = [100, 400];

/** A CSV file of about `megabytes` MB of good places, the same on every run. */
async function writeCsv(path: string, megabytes: number): Promise<void> {
  const out = createWriteStream(path);
  const rng = random(megabytes);
  const blurb = "A quiet place with water bowls at the door and a shaded yard out back. ".repeat(2);
  out.write("name,address,city,state,zip,phone,lat,lon,category,featured,blurb\n");
  let written = 0;
  // Counts characters, which equal bytes here because the rows are plain ASCII. The header is left
  // out, and the last row may run past the target by less than its own length.
  for (let i = 0; written < megabytes * MB; i++) {
    const lat = (25 + rng() * 24).toFixed(6);
    const lon = (-124 + rng() * 57).toFixed(6);
    // The name is quoted because it contains a comma, which would otherwise split it into two
    // columns.
    const line = `"Place ${i}, the ${i % 7 === 0 ? "Inn" : "Cafe"}",${i % 9899} Main St,Springfield,OR,97477,(541) 555-0100,${lat},${lon},Restaurants,${i % 10 === 0 ? 1 : 0},${blurb}\n`;
    written += line.length;
    // A false return means the stream's buffer is full. Without the wait for "drain", unwritten
    // rows would pile up in this process's memory.
    if (!out.write(line)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
  }
  // Resolves only once the remaining rows are flushed, so the size check and the import see the
  // whole file.
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error) => (error ? reject(error) : resolve())),
  );
}

/**
 * Each import gets a process of its own because maxRSS is a high-water mark that never falls: in a
 * shared process, the second figure could not come out below the first. A child that exits with a
 * non-zero code makes exec reject, which ends the benchmark.
 */
async function peak(file: string, dataDir: string): Promise<number> {
  const { stdout } = await exec(
    process.execPath,
    ["--import", "tsx", "bench/import-child.ts", file],
    {
      env: { ...process.env, TAILMERE_DATA_DIR: dataDir, TAILMERE_DATABASE_URL: "" },
      maxBuffer: 64 * MB,
    },
  );
  const match = /peak-rss-kb (\d+)/.exec(stdout);
  if (!match) throw new Error(`the import said no peak: ${stdout.slice(-500)}`);
  // The child reports kilobytes: 153,600 becomes 150 MB.
  return Number(match[1]) / 1024;
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "tailmere-bench-import-"));
  try {
    const peaks: number[] = [];
    for (const size of SIZES) {
      const file = join(dir, `places-${size}.csv`);
      await writeCsv(file, size);
      const megabytes = statSync(file).size / MB;
      // A data directory per size keeps the second import from starting on the first one's rows.
      peaks.push(await peak(file, join(dir, `data-${size}`)));
      // Deleted before the next file is written, so the disk holds one CSV at a time.
      rmSync(file);
      console.error(
        `bench import: ${megabytes.toFixed(0)} MB file, peak ${peaks.at(-1)!.toFixed(0)} MB`,
      );
    }
    return [
      ...SIZES.map((size, i) => ({
        name: `import: ${size} MB CSV into SQLite, peak resident memory`,
        value: round(peaks[i]!, 0),
        unit: "MB",
      })),
      {
        name: `import: peak memory, ${SIZES[1]} MB file against ${SIZES[0]} MB`,
        value: round(peaks[1]! / peaks[0]!, 2),
        unit: "x",
        budget: 1.5,
      },
    ];
  } finally {
    // Runs after a failure too, and takes the data directories and any leftover CSV with it.
    rmSync(dir, { recursive: true, force: true });
  }
}
