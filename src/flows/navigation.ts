/** Page changes by the route table: the ad cycle around each change, and the tab's resting image. */

import { type AdEffect, type PageId, type Route, rowOf } from "../page-table.ts";
import type { Log } from "../ports.ts";
import type { Pages } from "../ui/pages.ts";
import { type TabTouch, tabTouchEnd } from "../ui/tabs.ts";
import type { AdCycle } from "./ads.ts";

export interface Navigator {
  /**
   * Follows a route: the cycle's `before`, the tab's resting image, the log line, `prepare`
   * (a screen filled before it shows), the page change, the cycle's `after`.
   */
  go(route: Route, options?: { touch?: TabTouch; prepare?: () => void }): void;
  /**
   * Runs `steps` with every page change shown at once and added to no host history: a page
   * brought back whose entry the host's history already holds (a reload, its Back or Forward).
   */
  withoutEntries(steps: () => void): void;
  /** Runs after every route's page change. */
  onChange(listener: (route: Route) => void): void;
  /** The page framework's step back, without the header's own effects. */
  back(): void;
  /** A page's header Back: the cycle as the page's row says, then back one page. */
  backFrom(page: PageId, first?: () => void): void;
}

export function createNavigator(pages: Pages, ads: AdCycle, log: Log): Navigator {
  const apply = (effect: AdEffect | undefined) => {
    if (effect === "start") ads.start();
    else if (effect === "stop") ads.stop();
  };
  let restoring = false;
  let changed: ((route: Route) => void) | undefined;
  return {
    go(route, options = {}) {
      apply(route.before);
      if (options.touch) tabTouchEnd(options.touch);
      if (route.log) log(route.log);
      options.prepare?.();
      if (restoring) pages.changePage(route.page, "none", { entryExists: true });
      else pages.changePage(route.page, route.transition);
      apply(route.after);
      changed?.(route);
    },
    withoutEntries(steps) {
      restoring = true;
      try {
        steps();
      } finally {
        restoring = false;
      }
    },
    onChange(listener) {
      changed = listener;
    },
    back: () => pages.goBack(),
    backFrom(page, first) {
      apply(rowOf(page)?.back?.before);
      first?.();
      pages.goBack();
    },
  };
}
