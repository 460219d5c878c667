/**
 * The ad banner on AdMob: preparing it initialises the ad network and runs its consent step (the
 * consent information, and its form where the user's consent is required and not yet given); the
 * first showing, once both are done, puts the banner at the top of the screen, and later ones
 * bring the same banner back. AdMob's load and failure events stand for the banner events of the
 * Cordova-style shell. Where the banner is not present (Android, whose build leaves the ad
 * plugin out), nothing here calls the ad network at all.
 */
import {
  AdMob,
  type AdmobConsentInfo,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
} from "@capacitor-community/admob";
import type { Banner } from "../../ports.ts";

export interface AdmobBannerOptions {
  /** Whether the app runs the banner at all on this platform. */
  present: boolean;
  adId: string;
}

/** What the banner's failure says when the user has not allowed ads to be requested. */
const noConsent = "no consent to request ads";

function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}

/** The consent step; resolves true where ads may be requested. */
async function askConsent(): Promise<boolean> {
  let info: Partial<AdmobConsentInfo> = await AdMob.requestConsentInfo();
  if (info.isConsentFormAvailable && info.status === AdmobConsentStatus.REQUIRED) {
    info = await AdMob.showConsentForm();
  }
  // Before 7.0.3 the plugin did not say; the ad network then decides on each request.
  return info.canRequestAds !== false;
}

export function createAdmobBanner(options: AdmobBannerOptions): Banner {
  let prepared = false;
  let failed: (error: string) => void = () => {};
  let whenReady: (allowed: boolean) => void = () => {};
  /** Whether ads may be requested: settled once initialise and the consent step are done. */
  const ready = new Promise<boolean>((done) => {
    whenReady = done;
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
      if (prepared || !options.present) return;
      prepared = true;
      const consent = () =>
        askConsent().then(
          (allowed) => {
            if (!allowed) failed(noConsent);
            whenReady(allowed);
          },
          (error: unknown) => {
            failed(messageOf(error));
            whenReady(false);
          },
        );
      AdMob.initialize().then(consent, consent);
    },
    show(visible) {
      if (!options.present) return;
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
        ready.then((allowed) =>
          allowed
            ? AdMob.showBanner({ adId: options.adId, position: BannerAdPosition.TOP_CENTER })
            : undefined,
        ),
      );
    },
    // AdMob lays the banner out again itself when the device turns.
    orientationChanged() {},
    listen(onLoaded, onFailed) {
      if (!options.present) return;
      failed = onFailed;
      // AdMob draws the banner over the top of the web view: the pages make room for it below
      // the status bar while it shows, and the layout adapts as to a resize.
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
        const room = Number(size?.height) > 0 ? Number(size.height) : 0;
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
