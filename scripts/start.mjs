// npm start: build the app for the local directory service's address and the service itself to
// JavaScript, then serve both with plain node.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { buildServerBundle, SERVER_ENTRY } from "../tools/build-server.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

// The same address as localAddress() in tools/settings.ts, which plain node cannot import.
function localAddress(env) {
  const host = env.HOST || "127.0.0.1";
  const port = env.PORT || "8080";
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

const env = { ...process.env };
if (!env.TAILMERE_DIRECTORY_BASE_URL) env.TAILMERE_DIRECTORY_BASE_URL = localAddress(env);
// The device preview is a development aid: offered here, never where NODE_ENV=production.
if (env.TAILMERE_DEVICE_PREVIEW === undefined) env.TAILMERE_DEVICE_PREVIEW = "1";

const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

const build = spawnSync(process.execPath, [bin("vite/bin/vite.js"), "build"], {
  cwd: root,
  env,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
await buildServerBundle();

// Arguments after `npm start --` (such as --workers 4) go to the server.
const server = spawn(process.execPath, [SERVER_ENTRY, ...process.argv.slice(2)], {
  cwd: root,
  env,
  stdio: "inherit",
});
// A signal sent to this process alone is passed on; Ctrl-C reaches the server directly too (same
// process group), and the server takes the copies together as one stop. This process ends when
// the server has.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
