// Who is asking and from where: the client behind trusted proxies, the pages that may submit, and
// the public address the answers' links are built on.
import type { FastifyReply, FastifyRequest } from "fastify";
import { APP_ORIGINS, proxyTrust } from "./settings.ts";

export interface AccessOptions {
  /** The trusted proxies (addresses and CIDR networks); none by default. */
  trustProxy?: readonly string[];
  /** The public address for links, such as `https://tailmere.example`. */
  publicUrl?: string;
  /** The origins, besides the page's own, whose pages may submit (the native shells' and others). */
  submissionOrigins?: ReadonlySet<string>;
  /** The address links are built on when neither a public address nor a trusted proxy gives one. */
  linkFallback: string;
}

export const SUBMISSION_REFUSED = "submissions are taken only from the Tailmere app";

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function createAccess(options: AccessOptions) {
  const trusted = proxyTrust(options.trustProxy);
  const origins = options.submissionOrigins ?? new Set<string>(APP_ORIGINS);
  const fromTrustedProxy = (request: FastifyRequest) => trusted(request.socket.remoteAddress ?? "");

  /** Whether a submission may come from the page that sent it. */
  function maySubmit(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    // No origin: not a page in a browser (the device bridge's native HTTP, a script).
    if (origin === undefined) return true;
    if (origins.has(origin)) return true;
    // The page's own origin: a browser sets Origin, and a page of another site cannot set Host.
    try {
      return new URL(origin).host === request.host;
    } catch {
      return false;
    }
  }

  return {
    /**
     * For Fastify's trustProxy: with it, request.ip is the nearest address in X-Forwarded-For
     * (from the right) that is not a trusted proxy, and request.host and request.protocol are
     * the forwarded ones; from any other peer the header is not read.
     */
    trustProxy: options.trustProxy?.length ? (address: string) => trusted(address) : false,

    maySubmit,

    /** The CORS headers of a submission's answer: its origin back when it may submit, else none. */
    submissionHeaders(request: FastifyRequest, reply: FastifyReply): void {
      addVary(reply, "Origin");
      const origin = request.headers.origin;
      if (origin !== undefined && maySubmit(request)) {
        reply.header("access-control-allow-origin", origin);
      }
    },

    /** The address the answers' links start with: the public one, the proxy's, or the fallback. */
    linkBase(request: FastifyRequest): string {
      if (options.publicUrl) return options.publicUrl;
      if (fromTrustedProxy(request) && HOST.test(request.host)) {
        return `${request.protocol}://${request.host}`;
      }
      return options.linkFallback;
    },
  };
}

export type Access = ReturnType<typeof createAccess>;

/** Adds a name to the answer's Vary, keeping those already there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader("vary") ?? "");
  const names = current
    .split(",")
    .map((each) => each.trim())
    .filter(Boolean);
  if (names.some((each) => each === "*" || each.toLowerCase() === name.toLowerCase())) return;
  reply.header("vary", [...names, name].join(", "));
}
