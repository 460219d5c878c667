/**
 * The ad banner cycle: where the profile runs the full cycle (iOS) the banner is shown 30 s and
 * hidden 5 s while results are browsed. Elsewhere the flag is kept the same way but nothing is
 * shown and no timer starts.
 */
import { sizedElements } from "../page-table.ts";
import type { Banner, Clock, Log } from "../ports.ts";

const showMilliseconds = 30_000;
const hideMilliseconds = 5_000;
const preparationDelayMilliseconds = 1_000;

type Heights = ReadonlyArray<readonly [id: string, pixels: number]>;

const bannerSized = sizedElements.flatMap((element) =>
  element.banner ? [{ id: element.id, ...element.banner }] : [],
);

/** The iPhone's sizes with the banner at the top; the iPad's own rows replace them right after. */
const bannerShownHeights: Heights = bannerSized.map(({ id, shown }) => [id, shown]);

/** The page layout's own sizes. */
const bannerHiddenHeights: Heights = bannerSized.map(({ id, hidden }) => [id, hidden]);

export interface AdCycle {
  /** Start-up, on every host: the banner's events, and its preparation a second later. */
  init(): void;
  /** Starts the cycle, showing the banner at once; a running cycle keeps its rhythm. */
  start(): void;
  /** Stops the cycle and hides the banner at once (iOS); the layout is adapted on every host. */
  stop(): void;
  /** After every resize's layout adaptation. */
  orientationChanged(orientation: number): void;
}

export interface AdCycleDeps {
  log: Log;
  clock: Clock;
  banner: Banner;
  /** The full cycle (the profile's `bannerCycle`): only then does a stop clear the flag. */
  fullCycle: boolean;
  /** The heights the cycle gives the list areas and the card, and whether they make the banner's room. */
  setHeights(heights: Heights, bannerShown: boolean): void;
  adjustLayout(): void;
}

export function createAdCycle(deps: AdCycleDeps): AdCycle {
  const { log, clock, banner } = deps;
  /** True while the cycle runs; on hosts other than iOS nothing clears it once set. */
  let adCycleStarted = false;
  /** False for the rest of the run once the banner service could not deliver an ad. */
  let canLoadAds = true;
  /**
   * Which run of the cycle is current. Every real start and every stop begins a new one, and a
   * timer only acts for the run that set it: otherwise a stop and a restart before a pending
   * timer fires would leave that timer alternating beside the new run, and the banner would
   * flicker.
   */
  let cycleRun = 0;

  function showAd(): void {
    log("showing ads");
    if (!adCycleStarted || !canLoadAds) return;
    log("showing ads 2");
    if (!banner.present()) return;
    banner.show(true);
    afterInThisRun(showMilliseconds, hideAd);
    deps.setHeights(bannerShownHeights, true);
    deps.adjustLayout();
  }

  function hideAd(): void {
    if (!adCycleStarted) return;
    banner.show(false);
    afterInThisRun(hideMilliseconds, showAd);
    deps.setHeights(bannerHiddenHeights, false);
    deps.adjustLayout();
  }

  function afterInThisRun(milliseconds: number, action: () => void): void {
    const run = cycleRun;
    clock.after(milliseconds, () => {
      if (run === cycleRun) action();
    });
  }

  return {
    init() {
      banner.listen(
        () => {},
        // No banner again in this run; the flag, heights and pending timers stay as they are.
        (error) => {
          log(`can't load ads: ${error}`);
          banner.show(false);
          canLoadAds = false;
        },
      );
      if (!banner.present()) return;
      clock.after(preparationDelayMilliseconds, () => banner.prepare(false));
    },
    start() {
      log("starting ad cycle");
      if (adCycleStarted) return;
      adCycleStarted = true;
      cycleRun++;
      showAd();
    },
    stop() {
      if (deps.fullCycle) {
        adCycleStarted = false;
        cycleRun++;
        banner.show(false);
        deps.setHeights(bannerHiddenHeights, false);
      }
      deps.adjustLayout();
    },
    orientationChanged(orientation) {
      if (!banner.present()) return;
      banner.orientationChanged(orientation);
    },
  };
}
