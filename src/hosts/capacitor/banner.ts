/**
 * The ad banner on AdMob: preparing it initialises the ad network, the first showing puts the
 * banner at the top of the screen, and later ones bring the same banner back. AdMob's load and
 * failure events stand for the banner events of the Cordova-style shell.
 */
import { AdMob, BannerAdPluginEvents, BannerAdPosition } from "@capacitor-community/admob";
import type { Banner } from "../../ports.ts";

export interface AdmobBannerOptions {
  /** Whether the app runs the banner at all on this platform. */
  present: boolean;
  adId: string;
}

export function createAdmobBanner(options: AdmobBannerOptions): Banner {
  let prepared = false;
  let whenInitialised: () => void = () => {};
  const ready = new Promise<void>((done) => {
    whenInitialised = done;
  });
  let shownOnce = false;
  /**
   * Every banner call waits for the one before it: a hide that comes while the first showing
   * still waits for the ad network must not overtake it.
   */
  let queue: Promise<unknown> = Promise.resolve();
  const next = (call: () => Promise<unknown>) => {
    queue = queue.then(call).catch(() => {});
  };

  return {
    present: () => options.present,
    prepare() {
      if (prepared) return;
      prepared = true;
      AdMob.initialize().then(whenInitialised, whenInitialised);
    },
    show(visible) {
      if (!visible) {
        next(() => AdMob.hideBanner());
        return;
      }
      if (shownOnce) {
        next(() => AdMob.resumeBanner());
        return;
      }
      shownOnce = true;
      next(() =>
        ready.then(() =>
          AdMob.showBanner({ adId: options.adId, position: BannerAdPosition.TOP_CENTER }),
        ),
      );
    },
    // AdMob lays the banner out again itself when the device turns.
    orientationChanged() {},
    listen(onLoaded, onFailed) {
      // AdMob draws the banner over the top of the web view: the pages make room for it below
      // the status bar while it shows, and the layout adapts as to a resize.
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
        const room = options.present && Number(size?.height) > 0 ? Number(size.height) : 0;
        document.documentElement.style.setProperty("--banner-room", `${room}px`);
        window.dispatchEvent(new Event("resize"));
      }).catch(() => {});
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => onLoaded()).catch(() => {});
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
        onFailed(String(error?.message ?? "")),
      ).catch(() => {});
    },
  };
}
