// Makes sure a PostgreSQL with PostGIS is there for the storage tests, unless
// TAILMERE_TEST_DATABASE_URL names one already. On a Debian-like machine run as root it installs
// Debian's own packages, starts the cluster and creates a local test role and database (and fails
// when it cannot); elsewhere it does nothing, and the tests say in one line how to enable them. It
// never fetches anything but the system's packages.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

// The URL the tests use when TAILMERE_TEST_DATABASE_URL is not set (server/storage/pg-testing.ts).
const ROLE = "tailmere_test";
const PASSWORD = "tailmere_test";
const DATABASE = "tailmere_test";

if (process.env.TAILMERE_TEST_DATABASE_URL) process.exit(0);
const debianLike = existsSync("/etc/debian_version");
const root = process.getuid?.() === 0;
if (!debianLike || !root) process.exit(0);

const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
const run = (command, args, options = {}) =>
  execFileSync(command, args, { env, encoding: "utf8", ...options });

/** The newest PostgreSQL server on the machine, else the one this project is tested with. */
function serverVersion() {
  const dir = "/usr/lib/postgresql";
  const versions = existsSync(dir)
    ? readdirSync(dir)
        .map(Number)
        .filter((v) => Number.isInteger(v) && existsSync(`${dir}/${v}/bin/postgres`))
    : [];
  return versions.length > 0 ? Math.max(...versions) : 15;
}

try {
  let version = serverVersion();
  const postgis = () => existsSync(`/usr/share/postgresql/${version}/extension/postgis.control`);
  if (!postgis()) {
    const name = `postgresql-${version}-postgis-3`;
    console.log(`No PostGIS for the storage tests: installing Debian's ${name}.`);
    run("apt-get", ["update", "-qq"], { stdio: "inherit" });
    run("apt-get", ["install", "-y", "-qq", name], { stdio: "inherit" });
    version = serverVersion();
    if (!postgis()) throw new Error(`${name} did not bring PostGIS`);
  }

  // pg_lsclusters -h: "15 main 5432 down postgres /var/lib/... /var/log/..."
  const clusters = () =>
    run("pg_lsclusters", ["-h"])
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[0] === String(version));
  if (clusters().length === 0) {
    run("pg_createcluster", [String(version), "main"], { stdio: "ignore" });
  }
  const [cluster] = clusters();
  if (!cluster) throw new Error(`no PostgreSQL ${version} cluster`);
  const [, name, port, status] = cluster;
  if (port !== "5432") {
    throw new Error(`the PostgreSQL ${version} cluster listens on ${port}, not 5432`);
  }
  if (status !== "online") {
    run("pg_ctlcluster", [String(version), name, "start"], { stdio: "inherit" });
  }

  // As the database's own superuser, over its local socket.
  const psql = (database, sql) =>
    run("runuser", [
      "-u",
      "postgres",
      "--",
      "psql",
      "-X",
      "-q",
      "-t",
      "-A",
      "-v",
      "ON_ERROR_STOP=1",
      "-p",
      port,
      "-d",
      database,
      "-c",
      sql,
    ]).trim();
  if (psql("postgres", `SELECT 1 FROM pg_roles WHERE rolname = '${ROLE}'`) !== "1") {
    psql("postgres", `CREATE ROLE ${ROLE} LOGIN PASSWORD '${PASSWORD}'`);
  }
  if (psql("postgres", `SELECT 1 FROM pg_database WHERE datname = '${DATABASE}'`) !== "1") {
    psql("postgres", `CREATE DATABASE ${DATABASE} OWNER ${ROLE} ENCODING 'UTF8'`);
  }
  // PostGIS is not a trusted extension: its owner has to create it.
  psql(DATABASE, "SET client_min_messages = warning; CREATE EXTENSION IF NOT EXISTS postgis");
} catch (error) {
  // Here the tests are meant to run on PostgreSQL, so a failed set-up fails the run rather than
  // passing it with those tests skipped.
  console.error(
    `Could not set up PostgreSQL for the storage tests: ${error.message.split("\n")[0]}\n` +
      "Set TAILMERE_TEST_DATABASE_URL to a PostgreSQL 15+ database with PostGIS 3 instead.",
  );
  process.exit(1);
}
