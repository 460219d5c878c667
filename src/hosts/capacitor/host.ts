/**
 * The Capacitor shell: the app's native services on Capacitor's maintained plugins, on iOS and
 * Android. The app still makes every text, address and log line; this host only decides which
 * plugin call carries it. Loaded by dynamic import on this host alone, so the web bundle never
 * holds it.
 */
import { ActionSheet, ActionSheetButtonStyle } from "@capacitor/action-sheet";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";
import { Device as DevicePlugin } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { Share } from "@capacitor/share";
import { EmailComposer } from "capacitor-email-composer";
import type {
  Alert,
  DeviceProfile,
  HostActions,
  Log,
  Platform,
  Position,
  Settings,
  Viewport,
} from "../../ports.ts";
import { sendExtras } from "../../rules/share.ts";
import { createWebMapHost } from "../browser/webmap.ts";
import { shareThroughSheet } from "../share-sheet.ts";
import { createAdmobBanner } from "./banner.ts";
import { createNativeMapHost, pluginMapArea } from "./map.ts";
import { nativeMapsKey } from "./maps-key.ts";

/** The ad network's banner unit for each platform. */
export interface AdmobBannerIds {
  ios: string;
  android: string;
}

export interface CapacitorDeps {
  device: Pick<DeviceProfile, "platform">;
  settings: Settings;
  admobBannerIds: AdmobBannerIds;
  alert: Alert;
  log: Log;
  viewport: Viewport;
  mapCanvas: HTMLElement;
}

/** What this host adds to the run: its actions and the position watch. */
export interface CapacitorHost {
  host: HostActions;
  position: Position;
}

const intentFailedText = "Failed to open URL via Android Intent";

/** The share sheet's own word for the user closing it without sharing. */
const shareCanceled = "Share canceled";

/** Same numbers as every other host's watch; Android takes its interval as the minimum one. */
const positionWatchOptions = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 0,
  minimumUpdateInterval: 500,
};

/** A plugin call whose outcome the app does not use; a failure must not surface as an error. */
function quietly(call: Promise<unknown>): void {
  call.catch(() => {});
}

function messageOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) return String(error.message);
  return String(error);
}

/**
 * The platform and the iPad test from Capacitor itself: an iPad's web view may send a Mac user
 * agent. The root builds the run's profile from them.
 */
export async function capacitorDevice(): Promise<{ platform: Platform; isIPad: () => boolean }> {
  const platform = Capacitor.getPlatform();
  const model = await DevicePlugin.getInfo().then(
    (info) => info.model ?? "",
    () => "",
  );
  return {
    platform: platform === "ios" || platform === "android" ? platform : "other",
    isIPad: () => model.startsWith("iPad"),
  };
}

const capacitorPosition: Position = {
  watch(onReport, onFailure) {
    quietly(
      Geolocation.watchPosition(positionWatchOptions, (position, error) => {
        if (error || !position) onFailure();
        else {
          const { latitude, longitude, accuracy } = position.coords;
          onReport(latitude, longitude, accuracy);
        }
      }),
    );
  },
};

export function createCapacitorHost(deps: CapacitorDeps): CapacitorHost {
  return { host: capacitorActions(deps), position: capacitorPosition };
}

function capacitorActions(deps: CapacitorDeps): HostActions {
  const { log, settings } = deps;
  const ios = deps.device.platform === "ios";
  const intentFailed = () => deps.alert.show(intentFailedText);

  /** Android's view intent: a rejection or an app that did not open is the failure. */
  const viewIntent = (url: string) =>
    AppLauncher.openUrl({ url }).then(
      (result) => {
        if (!result.completed) intentFailed();
      },
      () => intentFailed(),
    );
  const openInBrowser = (url: string) => quietly(Browser.open({ url }));

  const actionSheet: NonNullable<HostActions["actionSheet"]> = (sheet, onDismiss) => {
    const options = sheet.buttons.map((title, index) => ({
      title,
      ...(index === sheet.cancelButtonIndex
        ? { style: ActionSheetButtonStyle.Cancel }
        : index === sheet.destructiveButtonIndex
          ? { style: ActionSheetButtonStyle.Destructive }
          : {}),
    }));
    quietly(
      ActionSheet.showActions({
        ...(sheet.title === null ? {} : { title: sheet.title }),
        options,
      }).then((result) => onDismiss(result.index)),
    );
  };

  let pinHandler: (index: number) => void = () => {};
  const webMap = (area: HTMLElement) => () =>
    createWebMapHost(area, deps.viewport.height, settings.mapStyleUrl);
  const nativeMap = (area: HTMLElement) =>
    createNativeMapHost({
      apiKey: settings.mapsApiKey,
      element: area,
      windowHeight: deps.viewport.height,
      onPin: (index) => pinHandler(index),
      fallback: webMap(area),
      nativeKey: nativeMapsKey,
    });
  const map = settings.mapsApiKey
    ? nativeMap(pluginMapArea(deps.mapCanvas))
    : webMap(deps.mapCanvas)();

  const shared = {
    whenReady: (run: () => void) => run(),
    init() {},
    networkActivity() {},
    actionSheet,
    map,
    onPin(handler: (index: number) => void) {
      pinHandler = handler;
    },
    banner: createAdmobBanner({
      present: ios,
      adId: ios ? deps.admobBannerIds.ios : deps.admobBannerIds.android,
    }),
    onBackKey(handler: () => boolean) {
      if (deps.device.platform !== "android") return;
      quietly(
        App.addListener("backButton", () => {
          if (!handler()) quietly(App.exitApp());
        }),
      );
    },
  };

  if (ios) {
    return {
      ...shared,
      share(shown) {
        shareThroughSheet({ log, settings, actionSheet }, shown, {
          facebook: (text) => quietly(Share.share({ text })),
          twitter: openInBrowser,
          foursquare: (text) => quietly(Share.share({ text })),
          email: (mail) => quietly(EmailComposer.open(mail)),
        });
      },
      directions: openInBrowser,
      call(address) {
        log(address);
        quietly(AppLauncher.openUrl({ url: address }));
      },
      checkIn(address) {
        Browser.open({ url: address }).catch(intentFailed);
      },
      openPage: openInBrowser,
    };
  }
  return {
    ...shared,
    share(shown) {
      const place = shown();
      if (!place) return;
      const { subject, text } = sendExtras(place, settings.defaultShareUrl);
      Share.share({ title: subject, text }).catch((error: unknown) => {
        if (messageOf(error) !== shareCanceled) intentFailed();
      });
    },
    directions: viewIntent,
    // A call the dialler cannot place is not the app's to report.
    call: (address) => quietly(AppLauncher.openUrl({ url: address })),
    checkIn: viewIntent,
    openPage: viewIntent,
  };
}
