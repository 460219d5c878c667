// The tips feed and the pages its links and the featured addresses lead to.
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { renderFeed } from "../feed.ts";
import { notFoundPage, placePage, STYLESHEET, tipPage, tipsPage } from "../pages.ts";
import { CATEGORY_PREFIX, FEED_PATH, STYLESHEET_PATH, TIPS_PATH } from "../paths.ts";
import type { Storage } from "../storage/types.ts";
import { ID_DIGITS } from "../text.ts";
import { notAllowed, preflight, sendPage } from "./common.ts";

export interface PagesOptions {
  directory: Storage;
  /** The address the feed's links start with. */
  linkBase(request: FastifyRequest): string;
}

export const pageRoutes: FastifyPluginAsync<PagesOptions> = async (
  app,
  { directory, linkBase },
) => {
  for (const url of [FEED_PATH, `${FEED_PATH}/`]) {
    // Each handler returns its reply: sent from an async handler without it, an answer that a
    // later hook (compression) has not finished with would go out empty.
    app.get(url, async (request, reply) => {
      return reply
        .type("application/rss+xml; charset=utf-8")
        .header("cache-control", "no-cache")
        .send(renderFeed(await directory.tips(), linkBase(request)));
    });
    notAllowed(app, url, ["POST", "PUT", "DELETE", "PATCH"], "GET, HEAD, OPTIONS");
  }
  app.options(`${CATEGORY_PREFIX}*`, preflight("GET, HEAD, OPTIONS"));

  app.get(TIPS_PATH, async (_request, reply) =>
    sendPage(reply, 200, tipsPage(await directory.tips())),
  );
  for (const url of ["/travel-tips/:slug", "/travel-tips/:slug/"]) {
    app.get<{ Params: { slug: string } }>(url, async (request, reply) => {
      const tip = await directory.tip(request.params.slug);
      return tip ? sendPage(reply, 200, tipPage(tip)) : sendPage(reply, 404, notFoundPage());
    });
  }
  app.get<{ Params: { id: string } }>("/places/:id", async (request, reply) => {
    const id = ID_DIGITS.test(request.params.id) ? Number(request.params.id) : Number.NaN;
    const place = Number.isSafeInteger(id) ? await directory.place(id) : undefined;
    return place?.hasPage
      ? sendPage(reply, 200, placePage(place))
      : sendPage(reply, 404, notFoundPage());
  });
  app.get(STYLESHEET_PATH, async (_request, reply) => {
    return reply
      .type("text/css; charset=utf-8")
      .header("cache-control", "public, max-age=3600")
      .send(STYLESHEET);
  });
};
