/** The ad banner cycle. (Cycle rules are filled in by the ad banner work.) */

export let adCycleStarted = false;
export const canLoadAds = true;

export function startAdCycle(): void {
  adCycleStarted = true;
}

export function stopAdCycle(): void {}

export function registerBannerEvents(): void {}

export function scheduleBannerPreparation(): void {}

export function notifyBannerOrientation(): void {}
