/**
 * The pages' own controls, bound from the page table: each header Back, the host's back key, and
 * every tab of every tab bar. A tab whose row names a route changes to that route's page unless
 * an action of its own is given; a tab the row leaves without a target is dimmed and does nothing.
 */
import {
  type PageId,
  type PageRow,
  pageTable,
  type RouteName,
  type TabAction,
  type TabTarget,
} from "../page-table.ts";
import type { Log } from "../ports.ts";
import type { Pages } from "./pages.ts";
import { bindPress, type TabTouch, tabTouchStart } from "./tabs.ts";

export type TabHandler = (touch: TabTouch) => void;

export interface ControlDeps {
  pages: Pick<Pages, "activePageId" | "setBackAction">;
  log: Log;
  /** A page's header Back where its row has one. */
  back(page: PageId): void;
  /** The tab actions that are not a plain page change, or that do more than one. */
  actions: Partial<Record<RouteName, TabHandler>> & Record<TabAction, TabHandler>;
  /** A tab's page change to the named route. */
  go(route: RouteName, touch: TabTouch): void;
  /** The rows to bind; the app's page table unless a test gives its own. */
  rows?: readonly PageRow[];
}

export interface Controls {
  /** The host's back key: the shown page's Back; false where that page has none. */
  backKey(): boolean;
}

export function bindControls(deps: ControlDeps): Controls {
  const rows = deps.rows ?? (pageTable as readonly PageRow[]);
  const backs = new Map<string, () => void>();
  const pressed = tabTouchStart(deps.log);
  for (const row of rows) {
    const page = document.getElementById(row.id);
    if (!page) continue;
    if (row.back) {
      const back = () => deps.back(row.id as PageId);
      backs.set(row.id, back);
      deps.pages.setBackAction(row.id, back);
      page.querySelector(".bar-back")?.addEventListener("click", back);
    }
    const tabs = row.tabs ?? {};
    for (const tab of page.querySelectorAll<HTMLElement>(".tab")) {
      const kind = [...tab.classList].find((name) => name in tabs);
      const target = kind === undefined ? null : (tabs[kind] as TabTarget | null);
      if (target === null) {
        if (kind !== undefined) tab.style.opacity = "0.5";
        bindPress(tab, null, () => {});
        continue;
      }
      const action =
        deps.actions[target] ?? ((touch: TabTouch) => deps.go(target as RouteName, touch));
      bindPress(tab, pressed, action);
    }
  }
  return {
    backKey() {
      const back = backs.get(deps.pages.activePageId());
      back?.();
      return back !== undefined;
    },
  };
}
