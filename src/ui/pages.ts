/**
 * The page framework: one page shown at a time, named transitions and a page history with back.
 * The host's own back key runs the shown page's header back action.
 */

import type { Transition } from "../page-table.ts";
import type { SessionHistory } from "../ports.ts";

export type { Transition };

/** The transition used where a caller names none. */
const defaultTransition: Transition = "fade";

interface Entry {
  id: string;
  transition: Transition;
}

export interface Pages {
  /** The id of the page shown now (or being shown, during a transition). */
  activePageId(): string;
  /** The back action that the page's header "Back" runs; the host's back key runs it too. */
  setBackAction(pageId: string, action: () => void): void;
  /**
   * Shows a page with a transition and adds it to the history. `entryExists`: the host's history
   * already holds the entry (a page brought back by the host's Back or Forward, or a reload), so
   * none is added there.
   */
  changePage(id: string, transition?: Transition, options?: { entryExists?: boolean }): void;
  /** Returns to the page shown before the current one, with its transition reversed. */
  goBack(): void;
  /** The pages of the history, oldest first; the shown page last. */
  stack(): readonly string[];
  /** Takes `ids` as the history, as if walked, the shown page last: after a page is restored. */
  rebase(ids: readonly string[]): void;
  /**
   * Where the host's history has gone (its Back, its Forward, or the app's own step back): runs
   * after the page's own handling of a step back, and in place of refusing a Forward, which
   * `handler` takes by returning true.
   */
  onArrive(handler: (direction: "back" | "forward") => boolean): void;
}

export interface PagesEnv {
  /** The host's session history, which the browser's Back and Forward move through. */
  history: SessionHistory;
  /** The user asks for reduced motion: pages change without their transition. */
  reducedMotion(): boolean;
}

/** Starts the history at the page the document shows first. */
export function createPages(firstPageId: string, env: PagesEnv): Pages {
  const history: Entry[] = [];
  const backActions = new Map<string, () => void>();
  let pendingOwnPops = 0;
  let handlingHostBack = false;
  /**
   * The position of the host's history entry shown now, counted from the app's first entry. Each
   * entry the app adds holds its position, which outlives a reload, so a step can always be told
   * to go back or forward.
   */
  const positionOf = (state: unknown): number => {
    const at = (state as { tailmere?: unknown } | null)?.tailmere;
    return typeof at === "number" ? at : 1;
  };
  let position = positionOf(env.history.state());
  let arrive: ((direction: "back" | "forward") => boolean) | undefined;

  const reducedMotion = env.reducedMotion;
  const pageEl = (id: string) => document.getElementById(id) as HTMLElement;

  /** The id of the page shown now (or being shown, during a transition). */
  function activePageId(): string {
    return history[history.length - 1]?.id ?? "";
  }

  /** The back action that the page's header "Back" runs; the host's back key runs it too. */
  function setBackAction(pageId: string, action: () => void): void {
    backActions.set(pageId, action);
  }

  /** Shows a page with a transition and adds it to the history. */
  function changePage(
    id: string,
    transition: Transition = defaultTransition,
    options: { entryExists?: boolean } = {},
  ): void {
    const from = activePageId();
    history.push({ id, transition });
    if (!options.entryExists) {
      position++;
      env.history.push({ tailmere: position });
    }
    swap(from, id, transition, false);
  }

  /** Returns to the page shown before the current one, with the current page's transition reversed. */
  function goBack(): void {
    if (history.length < 2) return;
    const leaving = history.pop() as Entry;
    swap(leaving.id, activePageId(), leaving.transition, true);
    if (!handlingHostBack) {
      pendingOwnPops++;
      env.history.back();
    }
  }

  function onHostBack(popped: unknown): void {
    const from = position;
    position = positionOf(popped);
    if (pendingOwnPops > 0) {
      pendingOwnPops--;
      arrive?.("back");
      return;
    }
    // An entry beyond the page shown is the host's Forward. Unless a handler brings its page
    // back, Forward does nothing here (the page it would bring back has been left with its back
    // action), so the host is sent back to where the app is.
    const ahead = position - from;
    if (ahead > 0) {
      if (arrive?.("forward")) return;
      pendingOwnPops++;
      env.history.go(-ahead);
      return;
    }
    const action = backActions.get(activePageId());
    if (action) {
      handlingHostBack = true;
      try {
        action();
      } finally {
        handlingHostBack = false;
      }
    }
    arrive?.("back");
  }

  const transitionClasses = ["pt-in", "pt-out", "slide", "pop", "slideup", "fade", "reverse"];

  /** Ends the transition in progress, if any: its leaving page is hidden at once. */
  let finishTransition: (() => void) | null = null;

  function swap(fromId: string, toId: string, transition: Transition, reverse: boolean): void {
    // A page change during a transition finishes that one first; otherwise its leaving page,
    // whose animation is replaced, would wait for an end that never comes and stay shown.
    finishTransition?.();
    const from = pageEl(fromId);
    const to = pageEl(toId);
    to.dataset.transition = transition;
    to.hidden = false;
    if (from === to) return;
    if (transition === "none" || reducedMotion()) {
      from.hidden = true;
      focusPage(to);
      return;
    }
    const classes = reverse ? [transition, "reverse"] : [transition];
    from.classList.add("pt-out", ...classes);
    to.classList.add("pt-in", ...classes);
    const finish = () => {
      if (finishTransition !== finish) return;
      finishTransition = null;
      to.removeEventListener("animationend", onEnd);
      to.removeEventListener("animationcancel", onEnd);
      from.classList.remove(...transitionClasses);
      to.classList.remove(...transitionClasses);
      if (activePageId() !== fromId) from.hidden = true;
    };
    // Animations inside the page (a marker dropping, say) bubble up too; only the page's own count.
    const onEnd = (event: Event) => {
      if (event.target === to) finish();
    };
    to.addEventListener("animationend", onEnd);
    to.addEventListener("animationcancel", onEnd);
    finishTransition = finish;
    focusPage(to);
  }

  function focusPage(page: HTMLElement): void {
    const heading = page.querySelector<HTMLElement>("h1");
    heading?.focus({ preventScroll: true });
  }

  history.push({ id: firstPageId, transition: "none" });
  for (const page of document.querySelectorAll<HTMLElement>(".page")) {
    page.hidden = page.id !== firstPageId;
  }
  env.history.onPop(onHostBack);
  return {
    activePageId,
    setBackAction,
    changePage,
    goBack,
    stack: () => history.map((entry) => entry.id),
    rebase(ids) {
      const shown = history[history.length - 1] as Entry;
      history.length = 0;
      for (const id of ids.slice(0, -1)) history.push({ id, transition: defaultTransition });
      history.push(shown);
    },
    onArrive(handler) {
      arrive = handler;
    },
  };
}
