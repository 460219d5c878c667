// npm start: build the app for the local directory service's address, then serve both.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

// The same address as localAddress() in tools/settings.ts, which plain node cannot import.
function localAddress(env) {
  const host = env.HOST || "127.0.0.1";
  const port = env.PORT || "8080";
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

const env = { ...process.env };
if (!env.TAILMERE_DIRECTORY_BASE_URL) env.TAILMERE_DIRECTORY_BASE_URL = localAddress(env);

const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

const build = spawnSync(process.execPath, [bin("vite/bin/vite.js"), "build"], {
  cwd: root,
  env,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Arguments after `npm start --` (such as --workers 4) go to the server.
const args = [bin("tsx/dist/cli.mjs"), "server/main.ts", ...process.argv.slice(2)];
const server = spawn(process.execPath, args, {
  cwd: root,
  env,
  stdio: "inherit",
});
// Ctrl-C reaches the server too (same process group); a signal sent to this process alone is
// passed on. Either way this process ends when the server has.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
