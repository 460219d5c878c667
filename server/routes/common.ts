// What the route plugins share: content types, the refusal a handler throws, 405 routes, CORS
// preflights and HTML pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ERROR_SCHEMA } from "../answers.ts";

export const FORM_TYPE = "application/x-www-form-urlencoded";
export const JSON_TYPE = "application/json; charset=utf-8";
export const HTML_TYPE = "text/html; charset=utf-8";

/** A fault of the request, answered with its status and a JSON error. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

type Method = "GET" | "HEAD" | "POST" | "PUT" | "DELETE" | "PATCH";

/** Answers the given methods at `url` with 405 and the methods that are allowed. */
export function notAllowed(
  app: FastifyInstance,
  url: string,
  methods: Method[],
  allow: string,
): void {
  app.route({
    method: methods,
    url,
    schema: { response: { 405: ERROR_SCHEMA } },
    handler: async (request, reply) =>
      reply
        .code(405)
        .header("allow", allow)
        .header("cache-control", "no-store")
        .type(JSON_TYPE)
        .send({ success: false, error: `${request.method} is not allowed here; use ${allow}` }),
  });
}

/**
 * Answers a CORS preflight. The data is public and no credentials are involved. A page on the
 * public web is never let through to this service on a private address: such a preflight gets
 * no access-control-allow-private-network, and the browser stops there.
 */
export function preflight(methods: string) {
  return async (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", methods)
      .header("access-control-allow-headers", "Content-Type")
      .header("access-control-max-age", "86400")
      .send();
}

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type(HTML_TYPE).header("cache-control", "no-cache").send(html);
}

export function pathOf(url: string): string {
  return url.split("?")[0] ?? url;
}
