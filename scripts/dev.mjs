// npm run dev: the app on Vite's dev server (edits show in the open page at once) with the local
// directory beside it, at one address: the directory runs on a private port and Vite passes its
// paths on to it. Ends, with the directory, on SIGINT or SIGTERM.
import { spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || "5173");
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

/** The directory's paths: its form requests, the tips feed, and the pages these lead to. */
const directoryPaths = "^/(mobileapi|category|places|travel-tips)(/|$)|^/site\\.css$";

const wildcard = host === "0.0.0.0" || host === "::";
/** This machine's address on the network, for a phone on it (live reload on a device). */
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === "IPv4" && !address.internal) return address.address;
    }
  }
  return undefined;
}
const lan = wildcard ? lanAddress() : undefined;
const shownHost = lan ?? (wildcard ? "127.0.0.1" : host);
const urlHost = shownHost.includes(":") ? `[${shownHost}]` : shownHost;

// The bundle calls the directory at the page's own address unless told otherwise.
process.env.TAILMERE_DIRECTORY_BASE_URL ||= `http://${urlHost}:${port}`;

let stopping = false;
let vite;

/** The directory on a port of its own choosing on this machine only; resolves to its address. */
const directory = spawn(process.execPath, [bin("tsx/dist/cli.mjs"), "server/main.ts"], {
  cwd: root,
  env: { ...process.env, HOST: "127.0.0.1", PORT: "0" },
  stdio: ["ignore", "pipe", "inherit"],
});
const directoryAddress = new Promise((found, failed) => {
  let seen = "";
  directory.stdout.setEncoding("utf8");
  directory.stdout.on("data", (text) => {
    if (seen === undefined) return;
    seen += text;
    const address = /Tailmere at (http:\/\/\S+?)\/?\s/.exec(seen)?.[1];
    if (address) {
      seen = undefined;
      found(address);
    }
  });
  directory.on("exit", (code, signal) => failed(new Error(`exit ${code ?? signal}`)));
});
directory.on("exit", (code) => {
  if (stopping) return;
  // The directory said why on stderr (a port in use, a damaged database, ...).
  console.error(`the local directory stopped (exit ${code}); stopping the dev server`);
  stop(1);
});

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => {});
  if (directory.exitCode === null && directory.signalCode === null) {
    // A signal to the whole group reached it already; one sent to this process alone is passed on.
    directory.kill("SIGTERM");
    await new Promise((done) => directory.once("exit", done));
  }
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));

let target;
try {
  target = await directoryAddress;
} catch {
  process.exit(1);
}

try {
  const { createServer } = await import("vite");
  vite = await createServer({
    root,
    // The directory's lines stay on the screen.
    clearScreen: false,
    server: {
      host,
      port,
      strictPort: true,
      proxy: { [directoryPaths]: { target } },
    },
  });
  await vite.listen();
} catch (error) {
  console.error(`Tailmere (dev) cannot start: ${error instanceof Error ? error.message : error}`);
  await stop(1);
}
console.log(`Tailmere (dev) at http://${wildcard ? "127.0.0.1" : urlHost}:${port}/`);
if (lan) {
  console.log(
    `On this network: http://${lan}:${port}/ (on a device: npx cap run android --live-reload --host ${lan} --port ${port})`,
  );
}
