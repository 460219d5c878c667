/** The ad banner cycle: on iOS the banner is shown 30 s and hidden 5 s while results are browsed. */

import { isIOS } from "../app/device.ts";
import { adjustForRotation, setHeight } from "../app/layout.ts";
import {
  bannerOrientationChanged,
  hasAdBanner,
  onBannerEvents,
  prepareBanner,
  showBanner,
} from "../platform/ad-banner.ts";
import { deviceOrientation } from "../platform/host.ts";
import { log } from "../platform/log.ts";

/** True while the cycle runs; on hosts other than iOS nothing clears it once set. */
export let adCycleStarted = false;
/** False for the rest of the run once the banner service could not deliver an ad. */
export let canLoadAds = true;
/**
 * Which run of the cycle is current. Every real start and every stop begins a new one, and a
 * timer only acts for the run that set it: otherwise a stop and a restart before a pending timer
 * fires would leave that timer alternating beside the new run, and the banner would flicker.
 */
let cycleRun = 0;

export const showMilliseconds = 30_000;
export const hideMilliseconds = 5_000;
export const preparationDelayMilliseconds = 1_000;

type Heights = Record<
  "categorydiv" | "locationdiv" | "tipsdiv" | "detailHolder" | "detailspacer",
  number
>;

/** The iPhone's sizes with the banner at the top; the iPad's own rows replace them right after. */
export const bannerShownHeights: Heights = {
  categorydiv: 96,
  locationdiv: 96,
  tipsdiv: 153,
  detailHolder: 84,
  detailspacer: 166,
};

/** The page layout's own sizes. */
export const bannerHiddenHeights: Heights = {
  categorydiv: 146,
  locationdiv: 146,
  tipsdiv: 203,
  detailHolder: 124,
  detailspacer: 176,
};

/** Starts the cycle, showing the banner at once; a running cycle keeps its rhythm. */
export function startAdCycle(): void {
  log("starting ad cycle");
  if (adCycleStarted) return;
  adCycleStarted = true;
  cycleRun++;
  showAd();
}

/** Stops the cycle and hides the banner at once (iOS); the layout is adapted on every host. */
export function stopAdCycle(): void {
  if (isIOS) {
    adCycleStarted = false;
    cycleRun++;
    showBanner(false);
    setHeights(bannerHiddenHeights);
  }
  adjustForRotation();
}

/** Shows the banner for one spell, if the cycle runs and ads can load. */
export function showAd(): void {
  log("showing ads");
  if (!adCycleStarted || !canLoadAds) return;
  log("showing ads 2");
  if (!hasAdBanner()) return;
  showBanner(true);
  afterInThisRun(showMilliseconds, hideAd);
  setHeights(bannerShownHeights);
  adjustForRotation();
}

/** Hides the banner for the cycle's pause. */
export function hideAd(): void {
  if (!adCycleStarted) return;
  showBanner(false);
  afterInThisRun(hideMilliseconds, showAd);
  setHeights(bannerHiddenHeights);
  adjustForRotation();
}

/** Start-up, on every host: only the banner service raises these events. */
export function registerBannerEvents(): void {
  onBannerEvents(onAdLoaded, onAdFailed);
}

/** Start-up: puts the banner at the top of the screen a second after start. */
export function scheduleBannerPreparation(): void {
  if (!hasAdBanner()) return;
  setTimeout(() => prepareBanner(false), preparationDelayMilliseconds);
}

/** After every resize's layout adaptation. */
export function notifyBannerOrientation(): void {
  if (!hasAdBanner()) return;
  bannerOrientationChanged(deviceOrientation());
}

function onAdLoaded(): void {}

/** No banner again in this run; the flag, heights and pending timers stay as they are. */
function onAdFailed(error: string): void {
  log(`can't load ads: ${error}`);
  showBanner(false);
  canLoadAds = false;
}

function afterInThisRun(milliseconds: number, action: () => void): void {
  const run = cycleRun;
  setTimeout(() => {
    if (run === cycleRun) action();
  }, milliseconds);
}

function setHeights(heights: Heights): void {
  for (const [id, pixels] of Object.entries(heights)) setHeight(id, pixels);
}
