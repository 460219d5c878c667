// What keeps the service from starting is found before it starts and told in one line: the file or
// directory, what is wrong with it, and what to do. A database that exists is never replaced.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  type Stats,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./db.ts";
import { checkOwnFile } from "./storage/own-file.ts";
import { StartupError } from "./storage/types.ts";

export { StartupError };

const DATA_DIR_SETTING = "TAILMERE_DATA_DIR";

/**
 * Makes sure the data directory exists and takes writes. The directory itself is created, never
 * its parents: a missing parent is more likely a volume that is not mounted, or a typing slip,
 * than a place to begin a new, empty directory.
 */
export function prepareDataDir(dataDir: string): void {
  let stats: Stats;
  try {
    stats = statSync(dataDir);
  } catch (error) {
    if (codeOf(error) !== "ENOENT") throw new StartupError(fileFault(error, dataDir));
    const parent = dirname(dataDir);
    if (!isDirectory(parent)) {
      throw new StartupError(
        `the data directory ${dataDir} cannot be made, as ${parent} does not exist: create ` +
          `${parent} (or mount the volume it stands for), or set ${DATA_DIR_SETTING} to a directory that exists`,
      );
    }
    try {
      mkdirSync(dataDir);
      stats = statSync(dataDir);
    } catch (error) {
      throw new StartupError(fileFault(error, dataDir));
    }
  }
  if (!stats.isDirectory()) {
    throw new StartupError(
      `the data directory ${dataDir} is a file, not a directory: move the file away, or set ` +
        `${DATA_DIR_SETTING} to a directory`,
    );
  }
  // Permission bits do not tell (root ignores them; a read-only mount ignores them the other way),
  // so a small file is written and removed. 4 KB, so that a full disk shows here too.
  const probe = join(dataDir, `.tailmere-write-check-${process.pid}`);
  let fd: number | undefined;
  try {
    fd = openSync(probe, "wx");
    writeSync(fd, Buffer.alloc(4096));
  } catch (error) {
    throw new StartupError(fileFault(error, dataDir));
  } finally {
    if (fd !== undefined) {
      closeSync(fd);
      try {
        unlinkSync(probe);
      } catch {
        // Left behind: harmless, and the next start uses another name.
      }
    }
  }
}

/**
 * Opens an existing database once to see that it is one and that it takes writes. SQLite opens a
 * file it may not write read-only without a word, and the fault would show only at the first
 * submission; a write in a transaction that is rolled back finds it now.
 */
export function checkDatabase(dbPath: string): void {
  if (!existsSync(dbPath)) return;
  if (!statSync(dbPath).isFile()) {
    throw new StartupError(
      `the database ${dbPath} is not a file: move it away, or set ${DATA_DIR_SETTING} to another directory`,
    );
  }
  let db: Database.Database | undefined;
  try {
    db = new Database(dbPath, { fileMustExist: true });
    checkOwnFile(db, dbPath, MIGRATIONS);
    const version = Number(db.pragma("user_version", { simple: true }));
    db.exec("BEGIN IMMEDIATE");
    try {
      db.pragma(`user_version = ${version}`);
    } finally {
      db.exec("ROLLBACK");
    }
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError(databaseFault(error, dbPath));
  } finally {
    try {
      db?.close();
    } catch {
      // A read-only file cannot take the closing checkpoint; the fault is already told.
    }
  }
}

export interface StartContext {
  dataDir: string;
  dbPath: string;
  host: string;
  port: number;
}

/** Why the service could not start, in one line (it follows "Tailmere cannot start: "). */
export function startupFault(error: unknown, context: StartContext): string {
  const code = codeOf(error);
  let line: string;
  if (error instanceof StartupError) line = error.message;
  else if (code.startsWith("SQLITE_")) line = databaseFault(error, context.dbPath);
  else if (code === "EADDRINUSE") {
    line = `${context.host}:${context.port} is already in use: stop the program using it, or set PORT (or HOST)`;
  } else if (code === "EACCES" && (error as { syscall?: string }).syscall === "listen") {
    line = `this user may not listen on port ${context.port}: set PORT to a port above 1023`;
  } else if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND" || code === "EAI_AGAIN") {
    line = `HOST ${context.host} is not an address of this machine: set HOST to one (127.0.0.1, say)`;
  } else if (typeof (error as { path?: unknown })?.path === "string") {
    line = fileFault(error, (error as { path: string }).path);
  } else {
    line = error instanceof Error ? error.message : String(error);
  }
  return line.replace(/\s*\n\s*/g, " ");
}

function databaseFault(error: unknown, dbPath: string): string {
  const code = codeOf(error);
  const why = `${(error as Error)?.message ?? error} (${code})`;
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return (
      `the database ${dbPath} is damaged or is not a Tailmere database: ${why}; it was left as ` +
      "it is: move it aside to start afresh with the demo data, or put back a good copy"
    );
  }
  if (code === "SQLITE_FULL") {
    return `the disk holding the database ${dbPath} is full: ${why}; free some space, then start again`;
  }
  if (code.startsWith("SQLITE_READONLY") || code.startsWith("SQLITE_CANTOPEN")) {
    return (
      `the database ${dbPath} cannot be written: ${why}; make it, its -wal and -shm files and ` +
      `its directory writable for this user, or set ${DATA_DIR_SETTING} to a writable directory`
    );
  }
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
    return `the database ${dbPath} is locked by another program: ${why}; stop it, then start again`;
  }
  if (code.startsWith("SQLITE_IOERR")) {
    return `the database ${dbPath} could not be read or written: ${why}; check the disk`;
  }
  return `the database ${dbPath} could not be opened: ${why}`;
}

function fileFault(error: unknown, path: string): string {
  const code = codeOf(error);
  switch (code) {
    case "EACCES":
    case "EPERM":
      return (
        `this user may not write ${path} (${code}): give it write access, or set ` +
        `${DATA_DIR_SETTING} to a writable directory`
      );
    case "EROFS":
      return (
        `${path} is on a read-only file system (${code}): mount it read-write, or set ` +
        `${DATA_DIR_SETTING} to a writable directory`
      );
    case "ENOSPC":
    case "EDQUOT":
      return `the disk holding ${path} is full (${code}): free some space, then start again`;
    case "ENOTDIR":
      return (
        `a part of ${path} is a file, not a directory (${code}): set ${DATA_DIR_SETTING} to a ` +
        "directory"
      );
    default:
      return `${path} cannot be used: ${(error as Error)?.message ?? error}`;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === "string" ? code : "";
}
