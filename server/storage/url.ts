// The database URL as it may be shown: in a log line or an error, never with its password.
import { StartupError } from "./types.ts";

/** True for the URLs that select PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

/**
 * The URL with its password (in the user part or as a query parameter) removed. A text that is
 * not a PostgreSQL URL is refused without being repeated, since it may hold a secret anywhere.
 */
export function redactUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StartupError(
      "TAILMERE_DATABASE_URL is not a URL; write it as postgres://USER:PASSWORD@HOST:PORT/DATABASE",
    );
  }
  if (!isPostgresUrl(url)) {
    throw new StartupError(
      `TAILMERE_DATABASE_URL must start with postgres:// or postgresql://, not ${parsed.protocol}//`,
    );
  }
  parsed.password = "";
  for (const key of [...parsed.searchParams.keys()]) {
    if (/^(password|sslpassword|sslkey)$/i.test(key)) parsed.searchParams.delete(key);
  }
  return parsed.toString();
}
