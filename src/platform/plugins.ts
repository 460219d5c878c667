/** The native services a Cordova-style shell installs under `window.plugins`. */
export interface NativePlugins {
  /**
   * Each service is optional because a shell may install only some of them. Callers reach most
   * through `?.`, so a missing one turns the call into a no-op.
   */
  networkActivity?: { setVisible(on: boolean): void };
  nativeControls?: {
    showActionSheet(
      options: {
        title: string | null;
        buttons: string[];
        cancelButtonIndex: number;
        destructiveButtonIndex: number;
      },
      onDismiss: (buttonIndex: number) => void,
    ): void;
    call(callAddress: string): void;
  };
  emailComposer?: { show(mail: { subject: string; body: string; isHtml: boolean }): void };
  inAppBrowser?: { install(): { showWebPage(url: string): void } };
  nativeMap?: {
    show(): void;
    hide(): void;
    setMapData(data: NativeMapData): void;
    addPins(pins: NativePin[]): void;
    removeAllPins(): void;
  };
  adBanner?: {
    prepare(atBottom: boolean): void;
    show(visible: boolean): void;
    orientationChanged(orientation: number): void;
  };
  facebook?: { post(text: string): void };
  foursquare?: { checkIn(text: string): void };
  /**
   * Unlike the other services, this one takes its callbacks per call; the wrappers in intents.ts
   * run the failure callback themselves when it is absent.
   */
  intents?: {
    view(url: string, onSuccess: () => void, onFailure: () => void): void;
    send(
      extras: { type: string; subject: string; text: string },
      onSuccess: () => void,
      onFailure: () => void,
    ): void;
  };
}

export interface NativeMapData {
  buttonCallback: string;
  height: number;
  diameter: number;
  offsetTop: number;
  lat: number | string;
  lon: number | string;
}

export interface NativePin {
  lat: number | string;
  lon: number | string;
  title: string;
  subTitle: string;
  pinColor: string;
  selected: boolean;
  index?: number;
}

/**
 * Augments the global Window type, which works only while this file stays a module, that is, has
 * an import or export.
 */
declare global {
  interface Window {
    plugins?: NativePlugins;
  }
}

/** The service object when the shell has installed it; read at each use, never cached. */
export function nativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | undefined {
  // Gives undefined both when the shell set no `plugins` object and when that object lacks this
  // entry, so callers need one check for either case.
  return window.plugins?.[name];
}
