// The ceiling of the nearby rows: bare Fastify routes that answer each request body with the
// bytes the service gave for it, from memory, in as many processes as the service has workers.
// Run as its own process by nearby.bench.ts:
//   tsx bench/bare-server.ts ANSWERS.json PORT WORKERS   (prints "listening" once all listen)
import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";

const [file, portText, workersText] = process.argv.slice(2);
const port = Number(portText);
const workers = Number(workersText ?? "1");

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === workers) console.log("listening");
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    process.exit(0);
  });
} else {
  const answers = new Map<string, Buffer>(
    Object.entries(JSON.parse(readFileSync(file!, "utf8")) as Record<string, string>).map(
      ([body, answer]) => [body, Buffer.from(answer)],
    ),
  );
  const app = Fastify();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, body),
  );
  const empty = Buffer.from('{"success":false}');
  const handler = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type("application/json; charset=utf-8")
      .send(answers.get(request.body as string) ?? empty);
  app.post("/mobileapi/getNearbyLocations.php", handler);
  app.post("/mobileapi/getNearbyFeaturedLocations.php", handler);
  await app.listen({ host: "127.0.0.1", port });
  if (cluster.isPrimary) console.log("listening");
  process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
}
