// Bytes on the wire: a first visit to the web edition (the page, its scripts, styles, art and
// manifest, as Chromium receives them from `npm start`'s server) and a nearby answer of 200
// places, each beside the same transfer without compression (the yardstick).
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/app.ts";
import { seedCities } from "../server/seed.ts";
import { launchChromium } from "./kit.ts";
import type { BenchRow } from "./types.ts";

const NEARBY = "/mobileapi/getNearbyLocations.php";

/** The bytes Chromium received for a first visit (no cache, no worker yet), headers included. */
async function firstVisit(address: string, acceptEncoding: string | undefined): Promise<number> {
  // Each visit launches its own browser, so nothing cached or connected by the previous visit can
  // lower the count.
  const browser = await launchChromium();
  try {
    // A service worker could fetch files of its own or answer requests itself, and either would
    // change the total.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // With undefined the header is left to Chromium; "identity" asks the server for uncompressed
    // bodies.
    if (acceptEncoding !== undefined) {
      await cdp.send("Network.setExtraHTTPHeaders", {
        headers: { "Accept-Encoding": acceptEncoding },
      });
    }
    let bytes = 0;
    // Subscribed before the navigation so that the page's own document is counted. The event
    // carries a request's total encoded length, and it doesn't fire for a failed request, which
    // therefore adds nothing.
    cdp.on("Network.loadingFinished", (event) => {
      bytes += event.encodedDataLength;
    });
    // Waits until the network has gone quiet, so that scripts and art requested after the document
    // are in the sum.
    await page.goto(`${address}/`, { waitUntil: "networkidle" });
    await context.close();
    return bytes;
  } finally {
    await browser.close();
  }
}

/** The body bytes of one POST's answer as sent, without decoding. */
function answerBytes(
  address: string,
  body: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(NEARBY, address);
    // Node's plain http client hands over the body as it arrived; fetch would decompress it and
    // the length would be that of the decoded text.
    const outgoing = request(
      url,
      {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "accept-encoding": acceptEncoding,
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const raw = Buffer.concat(chunks);
          // An answer without the header was sent uncompressed, so it is reported as "identity".
          const encoding = String(answer.headers["content-encoding"] ?? "identity");
          resolve({ bytes: raw.length, encoding });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** The seeded centre whose nearby answer is fullest (200 places, the most an answer holds). */
async function fullestCentre(address: string): Promise<{ body: string; count: number }> {
  // Starting at -1 lets the first city win even with no places, so the body is empty only when
  // there are no cities.
  let best = { body: "", count: -1 };
  for (const city of seedCities()) {
    const body = `lat=${city.latitude}&long=${city.longitude}`;
    const answer = await fetch(new URL(NEARBY, address), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
    const json = (await answer.json()) as { locations?: unknown[] };
    const count = json.locations?.length ?? 0;
    // The strict comparison keeps the earlier city on a tie.
    if (count > best.count) best = { body, count };
    // No later city can beat a full answer, so the remaining requests are spared.
    if (count >= 200) break;
  }
  return best;
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "tailmere-bench-wire-"));
  const server = await buildServer({
    dbPath: join(dataDir, "bench.db"),
    staticDir: "dist",
    logger: false,
  });
  try {
    // Port 0 lets the system pick a free port; the address returned contains it.
    const address = await server.listen({ host: "127.0.0.1", port: 0 });
    const plain = await firstVisit(address, "identity");
    const visit = await firstVisit(address, undefined);
    const centre = await fullestCentre(address);
    // Both transfers post the same body, so their ratio reflects the encoding alone.
    const identity = await answerBytes(address, centre.body, "identity");
    const compressed = await answerBytes(address, centre.body, "br, gzip");
    // Kilobytes of 1024 bytes to one decimal: 150,000 / 102.4 rounds to 1465, giving 146.5.
    const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
    return [
      {
        name: "first visit, bytes on the wire (Chromium's own Accept-Encoding)",
        value: kb(visit),
        unit: "KB",
      },
      { name: "first visit, bytes on the wire without compression", value: kb(plain), unit: "KB" },
      { name: "first visit, compressed / uncompressed", value: visit / plain, unit: "ratio" },
      {
        name: `nearby answer of ${centre.count} places on the wire (${compressed.encoding})`,
        value: kb(compressed.bytes),
        unit: "KB",
      },
      {
        name: `nearby answer of ${centre.count} places without compression`,
        value: kb(identity.bytes),
        unit: "KB",
      },
      {
        name: "nearby answer, compressed / uncompressed",
        value: compressed.bytes / identity.bytes,
        unit: "ratio",
      },
    ];
  } finally {
    // The server has its database in this directory, so it is closed before the removal.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
