// An import into the SQLite file of a running service: the service goes on taking submissions
// while the import runs (none fails, none waits for the whole import), and answers the new
// places once it has committed and the service has read them again.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";

/**
 * Runs the server and the import command as separate processes over one temporary data directory.
 * While the importer lives, the test posts submissions one after another and times each; it then
 * compares the slowest with the length of the whole import, and polls the nearby search until a
 * place from the CSV is answered. The rows must be many enough for the import to outlast more than
 * ten submissions.
 */
const ROWS = 150_000;
const dir = mkdtempSync(join(tmpdir(), "tailmere-import-live-"));
const children: ChildProcess[] = [];
// Runs even when an assertion failed half-way, so that no child outlives the test; the children
// are killed before the directory they use is removed.
afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

function run(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, TAILMERE_DATABASE_URL: "", TAILMERE_DATA_DIR: dir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr!.on("data", (chunk) => {
    stderr += chunk;
  });
  // Listening from the start means the exit is not missed, however late a caller awaits it. The
  // code is null when a signal ended the child.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

async function until(test: () => boolean, what: string): Promise<void> {
  // 600 tries, 50 ms apart: about 30 seconds before it gives up.
  for (let i = 0; i < 600; i++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting until ${what}`);
}

describe("an import into the SQLite file of a running service", () => {
  it("leaves every submission answered, none waiting for the whole import", async () => {
    const lines = ["name,address,city,state,zip,phone,lat,lon,category,featured"];
    for (let i = 0; i < ROWS; i++) {
      // Latitude steps by 0.001 within each 500 rows and longitude once per 500, so no two rows
      // share a position: row 501 is at 10.0010, 20.0010. Row 0 alone is at 10, 20, the point
      // searched below.
      lines.push(
        `Live ${i},1 Main St,Town,OR,97201,503-555-0100,${(10 + (i % 500) * 0.001).toFixed(4)},${(20 + Math.floor(i / 500) * 0.001).toFixed(4)},Restaurants,0`,
      );
    }
    const file = join(dir, "live.csv");
    writeFileSync(file, `${lines.join("\n")}\n`);

    const server = run(["server/main.ts"], {
      HOST: "127.0.0.1",
      PORT: "0",
      TAILMERE_DIST_DIR: join(dir, "none"),
      TAILMERE_SUBMIT_BURST: "100000",
      TAILMERE_PLACES_CHECK_MS: "50",
    });
    await until(() => /Tailmere at http:\/\//.test(server.stdout()), "the service listens");
    const base = /Tailmere at (http:\/\/[^\s/]+)\//.exec(server.stdout())![1]!;
    const submit = async (i: number) => {
      const start = performance.now();
      const answer = await fetch(`${base}/mobileapi/submitLocation.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `message=during${i}&subject=s`,
      });
      const body = await answer.json();
      return { ok: answer.status === 200 && body.success === true, ms: performance.now() - start };
    };

    const started = performance.now();
    const importer = run(["server/import.ts", file], {});
    let importing = true;
    void importer.exited.then(() => {
      importing = false;
    });
    const answers: { ok: boolean; ms: number }[] = [];
    while (importing) {
      answers.push(await submit(answers.length));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const took = performance.now() - started;
    expect(await importer.exited, importer.stderr()).toBe(0);
    // Without enough answers the checks below would prove little: an empty list holds no failures.
    expect(answers.length).toBeGreaterThan(10);
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    // A submission waits for one step of the import at most, not for all of it.
    const longest = Math.max(...answers.map((a) => a.ms));
    // A ratio, not a fixed time, so that the machine's speed matters less: if the import takes 8
    // seconds, the slowest answer must stay under 2.
    expect(longest / took).toBeLessThan(0.25);

    // Each process reads the places again once it sees they changed (every 50 ms here).
    const nearest = async () => {
      const near = await fetch(`${base}/mobileapi/getNearbyLocations.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "lat=10&long=20",
      }).then((answer) => answer.json());
      return near.success ? near.locations[0].name : undefined;
    };
    await vi.waitFor(async () => expect(await nearest()).toBe("Live 0"), {
      timeout: 20_000,
      interval: 50,
    });
    server.child.kill("SIGTERM");
    // Zero means the server ended by itself on the signal; a process killed by it would give null.
    expect(await server.exited).toBe(0);
  }, 120_000);
});
