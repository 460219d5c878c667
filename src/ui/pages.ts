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
  /** Shows a page with a transition and adds it to the history. */
  changePage(id: string, transition?: Transition): void;
  /** Returns to the page shown before the current one, with its transition reversed. */
  goBack(): void;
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
  /** Tells this run's history entries from those a reloaded page left behind. */
  const run = env.history.run;
  let handlingHostBack = false;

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
  function changePage(id: string, transition: Transition = defaultTransition): void {
    const from = activePageId();
    history.push({ id, transition });
    env.history.push({ tailmere: history.length, run });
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
    if (pendingOwnPops > 0) {
      pendingOwnPops--;
      return;
    }
    // Each entry this run pushed holds the length its page history had then; an entry beyond
    // the page shown is the host's Forward. Forward does nothing here (the page it would bring
    // back has been left with its back action), so the host is sent back to where the app is.
    const state = popped as { tailmere?: unknown; run?: unknown } | null;
    const entry = state?.run === run ? state.tailmere : undefined;
    const ahead = typeof entry === "number" ? entry - history.length : 0;
    if (ahead > 0) {
      pendingOwnPops++;
      env.history.go(-ahead);
      return;
    }
    const action = backActions.get(activePageId());
    if (!action) return;
    handlingHostBack = true;
    try {
      action();
    } finally {
      handlingHostBack = false;
    }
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
  return { activePageId, setBackAction, changePage, goBack };
}
