// The directory service: a search placed on the map, the featured and the ordinary places near a
// point, and a submitted place. Each takes a form (decoded by decode.ts into a plain record of
// texts) and answers JSON through the serialiser compiled from its schema.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, FastifySchema } from "fastify";
import { type Access, SUBMISSION_REFUSED } from "../access.ts";
import {
  ERROR_SCHEMA,
  NEARBY_ANSWER,
  SEARCH_ANSWER,
  SUBMIT_ANSWER,
  SUGGEST_ANSWER,
} from "../answers.ts";
import { geocode } from "../geocode.ts";
import type { Limits, SubmissionLimit } from "../limits.ts";
import {
  FEATURED_PATH,
  NEARBY_PATH,
  SEARCH_PATH,
  SERVICE_PREFIX,
  SUBMIT_PATH,
  SUGGEST_PATH,
} from "../paths.ts";
import type { LiveReadModel } from "../read-model.ts";
import type { Storage } from "../storage/types.ts";
import { suggest } from "../suggest.ts";
import { DECIMAL } from "../text.ts";
import { ClientError, JSON_TYPE, notAllowed, preflight } from "./common.ts";

export interface ServiceOptions {
  directory: Storage;
  /** The places in memory, from which the nearby lists are answered. */
  places: LiveReadModel;
  limits: Limits;
  submissions: SubmissionLimit;
  /** Who may submit, and the address links start with. */
  access: Pick<Access, "maySubmit" | "linkBase">;
}

/** A decoded form: its fields by name, on a record without a prototype. */
export type Form = Readonly<Record<string, string>>;

/** A form with the given text fields, all of them required. */
function formSchema(...fields: string[]) {
  return {
    type: "object",
    properties: Object.fromEntries(fields.map((name) => [name, { type: "string" }])),
    required: fields,
  } as const;
}

const refusals = { "4xx": ERROR_SCHEMA, "5xx": ERROR_SCHEMA };

const SCHEMAS = {
  search: { body: formSchema("search"), response: { 200: SEARCH_ANSWER, ...refusals } },
  nearby: { body: formSchema("lat", "long"), response: { 200: NEARBY_ANSWER, ...refusals } },
  submit: {
    body: formSchema("message", "subject"),
    response: { 200: SUBMIT_ANSWER, ...refusals },
  },
} satisfies Record<string, FastifySchema>;

/** The one line a refused form gets: which field is missing (or not text). */
function formError(
  errors: { keyword: string; params: Record<string, unknown>; instancePath: string }[],
) {
  const [first] = errors;
  if (first?.keyword === "required") {
    return new Error(`the field "${String(first.params.missingProperty)}" is missing`);
  }
  return new Error(`the field "${first?.instancePath.slice(1) ?? ""}" must be text`);
}

type Handler = (form: Form, request: FastifyRequest) => Promise<object>;

export const serviceRoutes: FastifyPluginAsync<ServiceOptions> = async (app, options) => {
  const { directory, places, limits, submissions, access } = options;

  // A request without a body has no parser run and no fields.
  app.addHook("preValidation", async (request) => {
    request.body ??= Object.create(null);
  });

  postOnly(app, SEARCH_PATH, SCHEMAS.search, async (form) => {
    const search = form.search!;
    if (search.length > limits.searchMaxLength) {
      throw new ClientError(400, `the search is longer than ${limits.searchMaxLength} characters`);
    }
    const found = geocode(search);
    return found ? { success: true, ...found } : { success: false };
  });

  // Answered from memory, already as JSON: the schema describes the answer, and the read model
  // writes it by the same rules.
  const nearby =
    (featured: boolean): Handler =>
    async (form, request) => {
      const lat = coordinate(form, "lat", 90);
      const lon = coordinate(form, "long", 180);
      return places.current.answer(lat, lon, featured, access.linkBase(request));
    };
  postOnly(app, FEATURED_PATH, SCHEMAS.nearby, nearby(true));
  postOnly(app, NEARBY_PATH, SCHEMAS.nearby, nearby(false));

  postOnly(app, SUBMIT_PATH, SCHEMAS.submit, async (form, request) => {
    // A page of another site would otherwise have its visitors submit for it.
    if (!access.maySubmit(request)) throw new ClientError(403, SUBMISSION_REFUSED);
    const message = form.message!;
    const subject = form.subject!;
    if (message.trim() === "") throw new ClientError(400, "the message is empty");
    // PostgreSQL text cannot hold U+0000, so neither store takes it.
    if (/\0/.test(message + subject)) throw new ClientError(400, "the form holds a NUL character");
    const allowed = await submissions.take(request.ip);
    if (!allowed.ok) {
      throw new ClientError(
        429,
        `too many submissions from this address; try again in ${allowed.retryAfterSeconds} s`,
        allowed.retryAfterSeconds,
      );
    }
    await directory.addSubmission(subject, message);
    return { success: true };
  });

  // Suggestions read only the text's start, so a longer text is cut rather than refused.
  app.get<{ Querystring: { q?: unknown } }>(
    SUGGEST_PATH,
    { schema: { response: { 200: SUGGEST_ANSWER } } },
    async (request, reply) => {
      const q = request.query.q;
      const text = typeof q === "string" ? q.slice(0, limits.searchMaxLength) : "";
      return reply
        .type(JSON_TYPE)
        .header("cache-control", "public, max-age=3600")
        .send({ success: true, suggestions: suggest(text) });
    },
  );
  notAllowed(app, SUGGEST_PATH, ["POST", "PUT", "DELETE", "PATCH"], "GET, HEAD, OPTIONS");
  app.options(SUGGEST_PATH, preflight("GET, HEAD, OPTIONS"));

  app.options(`${SERVICE_PREFIX}*`, preflight("POST, OPTIONS"));
};

/** A service endpoint: POST answers JSON; other methods get 405. */
function postOnly(
  app: FastifyInstance,
  url: string,
  schema: FastifySchema,
  handler: Handler,
): void {
  app.post(url, { schema, schemaErrorFormatter: formError }, async (request, reply) => {
    const answer = await handler(request.body as Form, request);
    return reply.type(JSON_TYPE).header("cache-control", "no-store").send(answer);
  });
  notAllowed(app, url, ["GET", "HEAD", "PUT", "DELETE", "PATCH"], "POST, OPTIONS");
}

function coordinate(form: Form, name: string, limit: number): number {
  const text = form[name]!;
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!(Math.abs(value) <= limit)) {
    throw new ClientError(400, `the field "${name}" must be a number from -${limit} to ${limit}`);
  }
  return value;
}
