/**
 * The iOS share: an action sheet of the four channels and Cancel. The texts, the log lines and
 * the order of the buttons belong to the app; each host only says how a channel is delivered
 * (the Cordova-style bridge's services, or Capacitor's plugins).
 */
import type { HostActions, Location, Log, Settings } from "../ports.ts";
import {
  foursquareText,
  shareAddress,
  shareButtons,
  shareCancelIndex,
  shareEmail,
  twitterAddress,
} from "../rules/share.ts";

export interface ShareChannels {
  /** The Facebook post: the share address alone. */
  facebook(text: string): void;
  /** The Twitter page, opened as the host opens outside pages. */
  twitter(address: string): void;
  /** The Foursquare check-in text. */
  foursquare(text: string): void;
  email(mail: { subject: string; body: string; isHtml: boolean }): void;
}

export interface ShareSheetDeps {
  log: Log;
  settings: Pick<Settings, "defaultShareUrl" | "twitterBaseUrl">;
  actionSheet: NonNullable<HostActions["actionSheet"]>;
}

/** Shows the sheet; the chosen channel gets the place shown when the sheet is dismissed. */
export function shareThroughSheet(
  deps: ShareSheetDeps,
  shown: () => Location | undefined,
  channels: ShareChannels,
): void {
  const { log, settings } = deps;
  deps.actionSheet(
    {
      title: null,
      buttons: [...shareButtons],
      cancelButtonIndex: shareCancelIndex,
      destructiveButtonIndex: -1,
    },
    (index) => {
      const place = shown();
      if (place) {
        switch (index) {
          case 0:
            channels.facebook(shareAddress(place, settings.defaultShareUrl));
            break;
          case 1: {
            const address = twitterAddress(place, settings);
            log(address);
            channels.twitter(address);
            break;
          }
          case 2:
            channels.foursquare(foursquareText(place));
            break;
          case 3:
            log("show email");
            channels.email(shareEmail(place, settings.defaultShareUrl));
            break;
          default:
            break;
        }
      }
      log(`dismissed:${index}`);
    },
  );
}
