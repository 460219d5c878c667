/**
 * The feed reader, loaded when a feed is first read: only the tips page reads one, so start-up
 * does not carry the parser. Exactly one callback runs, as with the reader itself; code that
 * cannot be fetched is a failed read (and is asked for again at the next read).
 */
import type { FeedReader } from "../../ports.ts";

export function lazyFeedReader(
  load: () => Promise<{ browserFeedReader: FeedReader }> = () => import("./feed.ts"),
): FeedReader {
  return {
    read(url, onItems, onFailure) {
      load().then(
        (module) => module.browserFeedReader.read(url, onItems, onFailure),
        () => onFailure(),
      );
    },
  };
}
