// npm run bench: builds the app for the benchmarks' own loopback address, then runs them
// (`npm run bench -- app list` runs only those modules).
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const port = process.env.TAILMERE_BENCH_PORT || "8079";
const env = { ...process.env, TAILMERE_DIRECTORY_BASE_URL: `http://127.0.0.1:${port}` };
const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));
// The storage rows want PostgreSQL; without it they are left out and the rest still runs.
spawnSync(process.execPath, ["scripts/ensure-postgres.mjs"], { cwd: root, stdio: "inherit" });
for (const args of [
  // The manifest tells the size bench which chunks the page loads at start.
  [bin("vite/bin/vite.js"), "build", "--manifest", "--logLevel", "warn"],
  [bin("tsx/dist/cli.mjs"), "bench/run.ts", ...process.argv.slice(2)],
]) {
  const run = spawnSync(process.execPath, args, { cwd: root, env, stdio: "inherit" });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
