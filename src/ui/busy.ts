/** The busy state: one on/off state, not a count; whoever ends first ends it. */
export interface Busy {
  start(): void;
  end(): void;
}

export function createBusy(loading: HTMLElement, indicator: (on: boolean) => void): Busy {
  return {
    start() {
      loading.hidden = false;
      indicator(true);
    },
    end() {
      loading.hidden = true;
      indicator(false);
    },
  };
}
