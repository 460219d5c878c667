/**
 * The search page's memory: the recent typed searches, newest first, each a button that runs it
 * again, with a button that clears them; and, after a search that got no answer, a button back
 * to the results kept from the last search that had one.
 */
export interface RecentScreen {
  /** Redraws the recent searches; none hides the list and its Clear button. */
  showRecent(texts: readonly string[]): void;
  /** Shows the way back to the kept results under `label`, or hides it (undefined). */
  showKept(label: string | undefined): void;
}

export function createRecentScreen(
  elements: { section: HTMLElement; list: HTMLElement; clear: HTMLElement; kept: HTMLElement },
  handlers: { run(text: string): void; clear(): void; openKept(): void },
): RecentScreen {
  const { section, list, clear, kept } = elements;
  const texts = new WeakMap<Element, string>();
  list.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest("button");
    const text = button ? texts.get(button) : undefined;
    if (text !== undefined) handlers.run(text);
  });
  clear.addEventListener("click", () => handlers.clear());
  kept.addEventListener("click", () => handlers.openKept());
  return {
    showRecent(recent) {
      list.replaceChildren(
        ...recent.map((text) => {
          const item = document.createElement("li");
          const button = document.createElement("button");
          button.type = "button";
          button.className = "recent-search";
          button.textContent = text;
          texts.set(button, text);
          item.append(button);
          return item;
        }),
      );
      // Clearing takes the focused button away with the list: focus goes to the page's top.
      const hadFocus = section.contains(document.activeElement);
      section.hidden = recent.length === 0;
      if (hadFocus && section.hidden) document.getElementById("splashTitle")?.focus();
    },
    showKept(label) {
      kept.hidden = label === undefined;
      kept.textContent = label ?? "";
    },
  };
}
