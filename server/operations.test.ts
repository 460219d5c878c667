// What the service tells its operator, and what it serves only in development: a failing store in
// the log, and the device preview.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "./app.ts";
import { createErrorLog } from "./error-log.ts";
import { devicePreviewWanted } from "./settings.ts";
import { SqliteStorage } from "./storage/sqlite.ts";

const SUBMIT = "/mobileapi/submitLocation.php";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/**
 * One directory serves the whole file, and the log tests and the preview tests open the same
 * operations.db in it. Each test closes its server before the next opens the file, and the
 * directory goes last.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tailmere-operations-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The spies sit on the global console and on SqliteStorage's prototype, so left in place they
// would silence errors and fail submissions in later tests. Fake timers left on would likewise
// hold up any later test that waits on a real timer.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("failed requests in the log", () => {
  /** The lines written while `count` submissions fail as a store that has gone away fails. */
  async function linesFor(count: number): Promise<string[]> {
    const lines: string[] = [];
    // Each call collects into its own array. Spying again on a method that is already spied on
    // only swaps the implementation, so the 200-failure run does not add to the lines of the
    // 10-failure run.
    vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
    const gone = Object.assign(new Error("Connection terminated unexpectedly"), {
      code: "ECONNRESET",
    });
    // Patched on the prototype because buildServer makes its own storage, which the test has no
    // handle on.
    vi.spyOn(SqliteStorage.prototype, "addSubmission").mockRejectedValue(gone);
    // All the injected requests count as one sender. With the usual burst limit, later ones would
    // be refused before they reached the failing store.
    const app = await buildServer({
      dbPath: join(dir, "operations.db"),
      limits: { submitBurst: 1_000_000 },
    });
    try {
      for (let i = 0; i < count; i++) {
        const answer = await app.inject({
          method: "POST",
          url: SUBMIT,
          headers: FORM,
          payload: `message=m${i}&subject=s`,
        });
        expect(answer.statusCode).toBe(500);
        expect(answer.json()).toEqual({ success: false, error: "internal error" });
      }
    } finally {
      // The lines are returned only after the close, so a count still held for the run of failures
      // has its chance to be written.
      await app.close();
    }
    return lines;
  }

  it("are one line each, and a run of the same failure one line and a count", async () => {
    // Before: each 500 wrote the error object with its stack, about 11 lines a request.
    const few = await linesFor(10);
    // Ten and 200 failures must give equally many lines, so the log does not grow with the number
    // of requests. Of the 200, the first is written in full and the other 199 are the count.
    const many = await linesFor(200);
    expect(many.length).toBe(few.length);
    expect(many).toEqual([
      `Tailmere request failed (POST ${SUBMIT}): Connection terminated unexpectedly (ECONNRESET)`,
      "Tailmere request failed 199 more times: Connection terminated unexpectedly (ECONNRESET)",
    ]);
    for (const line of many) expect(line).not.toContain("\n");
  }, 60_000);

  it("count repeats within a window and name each change of failure", () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = createErrorLog((line) => lines.push(line), 1_000);
    const refused = Object.assign(new Error("connect ECONNREFUSED 127.0.0.1:5432"), {
      code: "ECONNREFUSED",
    });
    // The first failure is written at once. The next two are held as "2 more times" although one
    // is on /b: the error makes a repeat, not the path. The fourth comes after the 1,000 ms window
    // and is still a repeat, so it shows as "1 more time" when the TypeError ends the run. The
    // newline in that error's message becomes a space, and a thrown string is logged as it is.
    log.failed("POST", "/a", refused);
    log.failed("POST", "/b", refused);
    log.failed("POST", "/a", refused);
    vi.advanceTimersByTime(1_000);
    log.failed("POST", "/a", refused);
    log.failed("GET", "/c", new TypeError("bad\nthing"));
    log.failed("GET", "/c", "a plain string");
    expect(lines).toEqual([
      "Tailmere request failed (POST /a): connect ECONNREFUSED 127.0.0.1:5432 (ECONNREFUSED)",
      "Tailmere request failed 2 more times: connect ECONNREFUSED 127.0.0.1:5432 (ECONNREFUSED)",
      "Tailmere request failed 1 more time: connect ECONNREFUSED 127.0.0.1:5432 (ECONNREFUSED)",
      "Tailmere request failed (GET /c): TypeError: bad thing",
      "Tailmere request failed (GET /c): a plain string",
    ]);
  });
});

describe("the device preview", () => {
  it.each([
    ["asked for", true, 200],
    ["not asked for", false, 404],
    ["left to the default", undefined, 404],
  ])(
    "%s: its script is served or not",
    async (_name, devicePreview, status) => {
      // Before: served whatever the setting, NODE_ENV=production included.
      const app = await buildServer({
        dbPath: join(dir, "operations.db"),
        devicePreview,
      });
      try {
        // The stylesheet can stand for the other preview files, since one route serves them all.
        // It is read straight from disk, so this check needs no script build.
        const script = await app.inject("/__preview/device.css");
        expect(script.statusCode).toBe(status);
      } finally {
        await app.close();
      }
    },
    30_000,
  );
});

describe("whether the device preview is wanted", () => {
  // Only the exact value "1" asks for the preview, and NODE_ENV=production overrules it. An unset
  // NODE_ENV does not, and development alone does not turn the preview on.
  it.each([
    [{}, false],
    [{ TAILMERE_DEVICE_PREVIEW: "1" }, true],
    [{ TAILMERE_DEVICE_PREVIEW: "1", NODE_ENV: "development" }, true],
    [{ TAILMERE_DEVICE_PREVIEW: "1", NODE_ENV: "production" }, false],
    [{ TAILMERE_DEVICE_PREVIEW: "0" }, false],
    [{ NODE_ENV: "development" }, false],
  ])("%o: %s", (env, wanted) => {
    expect(devicePreviewWanted(env)).toBe(wanted);
  });
});
