// The device preview's simulator: makes the served page run as on an iPhone, iPad, iPod touch or
// Android phone. Loaded as a classic script before the app's module script, it sets the user
// agent and version text the app reads, installs a simulated device bridge (every native
// service under window.plugins), draws each service in the page, and dispatches deviceready
// once the app's scripts have run. A development aid: the production bundle holds none of it.
// The local server builds it into one classic script (server/preview.ts); only types come from
// the app, so every simulated service is checked against the interface the app's bridge uses.
import type {
  AdBannerService,
  BridgeWindow,
  EmailComposerService,
  FacebookService,
  FoursquareService,
  InAppBrowserService,
  IntentsService,
  NativeControlsService,
  NativeMapData,
  NativeMapService,
  NativePin,
  NativePlugins,
  NetworkActivityService,
} from "../../src/hosts/bridge/native-plugins.ts";
import { type PreviewServices, simulateCapacitor } from "./capacitor.ts";

interface Device {
  label: string;
  platform: "ios" | "android";
  navigatorPlatform: string;
  userAgent: string;
  screen: { width: number; height: number };
  statusBar: number;
  /** The height the native ad banner takes from the web view; 0 where there is none. */
  banner: number;
  /** The model name the native side reports (Capacitor's Device plugin). */
  model: string;
}

/** Closes a layer; `after` runs once it has gone. */
type Close = (after?: () => void) => void;

type AttributeValue = string | number | boolean | null | undefined;

interface Attributes {
  text?: string;
  on?: Record<string, (event: Event) => void>;
  [name: string]: AttributeValue | Record<string, (event: Event) => void>;
}

type Child = Node | string | null | undefined;

const script = document.currentScript;
const scriptQuery = new URL(script instanceof HTMLScriptElement ? script.src : location.href)
  .searchParams;
const deviceName = scriptQuery.get("device");
/** "capacitor": the native side behind Capacitor's own bridge instead of window.plugins. */
const shell = scriptQuery.get("shell");

const iosBanner = { phone: 50, tablet: 66 };
const devices: Record<string, Device> = {
  iphone: {
    label: "iPhone",
    model: "iPhone15,2",
    platform: "ios",
    navigatorPlatform: "iPhone",
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    screen: { width: 320, height: 480 },
    statusBar: 20,
    banner: iosBanner.phone,
  },
  ipod: {
    label: "iPod touch",
    model: "iPod9,1",
    platform: "ios",
    navigatorPlatform: "iPod touch",
    userAgent:
      "Mozilla/5.0 (iPod touch; CPU iPhone OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    screen: { width: 320, height: 480 },
    statusBar: 20,
    banner: iosBanner.phone,
  },
  ipad: {
    label: "iPad",
    model: "iPad13,1",
    platform: "ios",
    navigatorPlatform: "iPad",
    userAgent:
      "Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    screen: { width: 768, height: 1024 },
    statusBar: 20,
    banner: iosBanner.tablet,
  },
  android: {
    label: "Android phone",
    model: "Pixel 8",
    platform: "android",
    navigatorPlatform: "Linux armv8l",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
    screen: { width: 360, height: 640 },
    statusBar: 24,
    banner: 0,
  },
};

const device =
  deviceName !== null && Object.hasOwn(devices, deviceName) ? devices[deviceName] : undefined;
if (device) simulate(device);

function simulate(device: Device): void {
  const capacitor = shell === "capacitor";
  const isIOS = device.platform === "ios";

  // --- What the app reads of the host -------------------------------------------------------

  const appVersion = device.userAgent.replace(/^Mozilla\//, "");
  const fixed = (value: string) => ({ configurable: true, get: () => value });
  Object.defineProperty(Navigator.prototype, "userAgent", fixed(device.userAgent));
  Object.defineProperty(Navigator.prototype, "appVersion", fixed(appVersion));
  Object.defineProperty(Navigator.prototype, "platform", fixed(device.navigatorPlatform));

  // The web view is the screen less the status bar and, while it is shown, the ad banner; the
  // native banner makes room for itself by making the web view shorter.
  const view = { landscape: false, bannerShown: false, bannerAtBottom: false };
  const viewWidth = () => (view.landscape ? device.screen.height : device.screen.width);
  const viewHeight = () =>
    (view.landscape ? device.screen.width : device.screen.height) -
    device.statusBar -
    (view.bannerShown ? device.banner : 0);
  Object.defineProperty(window, "innerWidth", { configurable: true, get: viewWidth });
  Object.defineProperty(window, "innerHeight", { configurable: true, get: viewHeight });
  Object.defineProperty(window, "orientation", {
    configurable: true,
    get: () => (view.landscape ? 90 : 0),
  });

  const root = document.documentElement;
  root.classList.add("pv-device", `pv-${device.platform}`);
  function applyViewSize() {
    root.style.setProperty("--pv-width", `${viewWidth()}px`);
    root.style.setProperty("--pv-height", `${viewHeight()}px`);
    root.style.setProperty("--pv-banner", `${device.banner}px`);
  }
  applyViewSize();

  /** A change of the web view's size, as the native side reports it: a resize of the window. */
  function resizeView(change: () => void): void {
    change();
    applyViewSize();
    setTimeout(() => window.dispatchEvent(new Event("resize")), 0);
  }

  // --- Small DOM helpers ----------------------------------------------------------------------

  /** An element; attributes set to false, null or undefined are left out, true ones are bare. */
  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attributes?: Attributes | null,
    ...children: Child[]
  ): HTMLElementTagNameMap[K] {
    const node = document.createElement(tag);
    const { text, on, ...rest } = attributes ?? {};
    if (text !== undefined) node.textContent = text;
    for (const [event, handler] of Object.entries(on ?? {})) node.addEventListener(event, handler);
    for (const [name, value] of Object.entries(rest)) {
      if (value === false || value === null || value === undefined) continue;
      node.setAttribute(name, value === true ? "" : String(value));
    }
    for (const child of children) if (child) node.append(child);
    return node;
  }

  function button(text: string, onPress: () => void, attributes?: Attributes): HTMLButtonElement {
    return el("button", { type: "button", text, on: { click: onPress }, ...attributes });
  }

  const reducedMotion = () => matchMedia("(prefers-reduced-motion: reduce)").matches;

  let nextId = 0;
  const uniqueId = (stem: string) => `pv-${stem}-${++nextId}`;

  function whenBody(run: () => void): void {
    if (document.body) run();
    else document.addEventListener("DOMContentLoaded", run, { once: true });
  }

  // --- Layers: sheets and screens drawn over the app -----------------------------------------

  /**
   * Shows a modal layer over the web view: everything else becomes inert (so focus stays in the
   * layer), the first control or the one marked data-pv-focus takes focus, and Escape runs
   * `onEscape`. Returns the function that closes it, with an optional closing animation, after
   * which focus goes back where it was.
   */
  function openLayer(layer: HTMLElement, onEscape: () => void): Close {
    const returnFocus = document.activeElement;
    const madeInert: HTMLElement[] = [];
    const others = [...document.body.children, ...outsideBody()];
    for (const node of others) {
      if (!(node instanceof HTMLElement) || node === layer || node.inert) continue;
      node.inert = true;
      madeInert.push(node);
    }
    layer.classList.add("pv-layer");
    layer.setAttribute("aria-modal", "true");
    layer.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      onEscape();
    });
    document.body.append(layer);
    // The next frame starts the slide-in from the layer's resting place off screen.
    void layer.offsetWidth;
    layer.classList.add("pv-in");
    const first =
      layer.querySelector<HTMLElement>("[data-pv-focus]") ||
      layer.querySelector<HTMLElement>("button, input, textarea");
    first?.focus({ preventScroll: true });
    let closed = false;
    return function close(after?: () => void): void {
      if (closed) return;
      closed = true;
      const finish = () => {
        layer.remove();
        for (const node of madeInert) node.inert = false;
        if (returnFocus instanceof HTMLElement && returnFocus.isConnected) {
          returnFocus.focus({ preventScroll: true });
        }
        after?.();
      };
      layer.classList.remove("pv-in");
      if (reducedMotion()) finish();
      else {
        let done = false;
        const once = () => {
          if (done) return;
          done = true;
          finish();
        };
        layer.addEventListener("transitionend", once, { once: true });
        setTimeout(once, 400);
      }
    };
  }

  /** The preview's own parts that stand outside the app's body (toolbar, status bar, banner). */
  function outsideBody(): Element[] {
    return [...root.children].filter((node) => node.classList.contains("pv-chrome"));
  }

  interface SheetButton {
    text: string;
    kind?: string;
    onPress: (close: Close) => void;
  }

  interface SheetOptions {
    heading: string | null;
    /** The dialog's name where it has no heading. */
    label?: string;
    kind?: string;
    content?: Node;
    buttons: SheetButton[];
    onEscape: (close: Close) => void;
  }

  /**
   * A sheet that slides up from the bottom: a heading that names the dialog, content, and rows
   * of buttons. `buttons` items are { text, kind, onPress } where onPress gets `close`.
   */
  function openSheet({ heading, label, content, buttons, onEscape, kind }: SheetOptions): Close {
    const headingId = uniqueId("heading");
    const sheet = el("div", {
      role: "dialog",
      class: `pv-sheet ${kind ? `pv-sheet-${kind}` : ""}`,
      "aria-labelledby": heading ? headingId : null,
      "aria-label": heading ? null : label,
    });
    const panel = el("div", { class: "pv-sheet-panel" });
    if (heading) panel.append(el("h2", { id: headingId, class: "pv-sheet-title", text: heading }));
    if (content) panel.append(content);
    const actions = el("div", { class: "pv-sheet-buttons" });
    let close: Close = () => {};
    for (const item of buttons) {
      actions.append(
        button(item.text, () => item.onPress(close), {
          class: `pv-button ${item.kind ? `pv-button-${item.kind}` : ""}`,
        }),
      );
    }
    panel.append(actions);
    sheet.append(panel);
    close = openLayer(sheet, () => onEscape(close));
    return close;
  }

  // --- Preview chrome: toolbar, status bar, banner -------------------------------------------

  const activity = el("span", {
    class: "pv-activity",
    role: "img",
    "aria-label": "Network activity",
    hidden: true,
  });
  const statusBar = el(
    "div",
    { class: "pv-chrome pv-statusbar", role: "group", "aria-label": "Status bar" },
    el("span", { class: "pv-carrier", text: isIOS ? "Tailmere" : "" }),
    activity,
    el("span", { class: "pv-clock", text: "9:41" }),
    el("span", { class: "pv-battery", role: "img", "aria-label": "Battery full" }),
  );

  const banner = el(
    "aside",
    { class: "pv-chrome pv-banner", "aria-label": "Advertisement", hidden: true },
    el("span", { class: "pv-banner-mark", text: "iAd" }),
    el("span", { class: "pv-banner-text", text: "Test advertisement: your ad here" }),
  );

  const intentState = { fail: false };
  const toolbar = el(
    "div",
    { class: "pv-chrome pv-toolbar", role: "toolbar", "aria-label": "Device preview" },
    el("span", {
      class: "pv-toolbar-title",
      text: `${device.label} preview${capacitor ? " (Capacitor)" : ""}`,
    }),
    button("Rotate", () => rotate(), { class: "pv-tool" }),
  );
  if (isIOS) {
    toolbar.append(button("Fail the ad", () => failAd(), { class: "pv-tool" }));
  } else {
    const box = el("input", { type: "checkbox" });
    box.addEventListener("change", () => {
      intentState.fail = box.checked;
    });
    toolbar.append(el("label", { class: "pv-tool pv-check" }, box, "Intents fail"));
  }

  whenBody(() => {
    root.insertBefore(toolbar, document.body);
    root.insertBefore(statusBar, document.body);
    root.insertBefore(banner, document.body);
  });

  function rotate(): void {
    resizeView(() => {
      view.landscape = !view.landscape;
    });
    setTimeout(() => window.dispatchEvent(new Event("orientationchange")), 0);
  }

  // --- iOS services ---------------------------------------------------------------------------

  const networkActivity: NetworkActivityService = {
    setVisible(on) {
      activity.hidden = !on;
    },
  };

  const nativeControls: NativeControlsService = {
    showActionSheet(options, onDismiss) {
      const buttons = options.buttons.map((text, index) => ({
        text,
        kind:
          index === options.cancelButtonIndex
            ? "cancel"
            : index === options.destructiveButtonIndex
              ? "destructive"
              : "",
        // The sheet reports its button once it has slid away, as the native sheet does.
        onPress: (close: Close) => close(() => onDismiss(index)),
      }));
      openSheet({
        heading: options.title,
        label: "Action sheet",
        kind: "action",
        buttons,
        onEscape: (close) => {
          if (options.cancelButtonIndex >= 0) close(() => onDismiss(options.cancelButtonIndex));
        },
      });
    },
    call(callAddress) {
      showDialler(callAddress);
    },
  };

  function showDialler(callAddress: string): void {
    const number = callAddress.replace(/^tel:/i, "");
    const shown = el("p", { class: "pv-dial-number", text: number });
    const state = el("p", { class: "pv-note", text: callAddress });
    const content = el("div", {}, shown, state);
    let calling = false;
    openSheet({
      heading: "Phone",
      kind: "dialler",
      content,
      buttons: [
        {
          text: "Call",
          kind: "call",
          onPress: (close) => {
            if (calling) return close();
            calling = true;
            state.textContent = `Calling ${number}…`;
            const callButton = content.parentElement?.querySelector(".pv-button-call");
            if (callButton) callButton.textContent = "End Call";
          },
        },
        { text: "Cancel", kind: "cancel", onPress: (close) => close() },
      ],
      onEscape: (close) => close(),
    });
  }

  const emailComposer: EmailComposerService = {
    show(mail) {
      const subject = String(mail.subject ?? "");
      const body = String(mail.body ?? "");
      const field = (label: string, value: string) =>
        el(
          "label",
          { class: "pv-mail-field" },
          el("span", { text: label }),
          el("input", { type: "text", value, "data-pv-focus": label === "To:" }),
        );
      const message = mail.isHtml
        ? // The body is the app's HTML; a sandbox without scripts keeps it away from the page.
          el("iframe", {
            class: "pv-mail-body",
            title: "Message body",
            sandbox: "",
            srcdoc: `<!doctype html><meta charset="utf-8"><body style="font: 15px/1.4 system-ui, sans-serif; margin: 8px">${body}`,
          })
        : el("textarea", { class: "pv-mail-body", "aria-label": "Message body", text: body });
      const source = el(
        "details",
        { class: "pv-mail-source" },
        el("summary", { text: mail.isHtml ? "HTML source" : "Source" }),
        el("pre", { text: body }),
      );
      const content = el(
        "div",
        { class: "pv-mail" },
        field("To:", ""),
        field("Cc/Bcc:", ""),
        field("Subject:", subject),
        message,
        source,
      );
      openScreen({
        title: "New Message",
        leading: { text: "Cancel" },
        trailing: { text: "Send" },
        content,
      });
    },
  };

  interface ScreenOptions {
    title: string;
    leading: { text: string };
    trailing?: { text: string };
    content: Node;
    /** A bar under the title bar, such as the browser's address. */
    bar?: Node;
  }

  interface Screen {
    screen: HTMLElement;
    close: () => void;
  }

  /** A full-screen modal with a bar of two buttons, like a native composer or browser. */
  function openScreen({ title, leading, trailing, content, bar }: ScreenOptions): Screen {
    const titleId = uniqueId("title");
    const screen = el("div", { role: "dialog", class: "pv-screen", "aria-labelledby": titleId });
    let close: Close = () => {};
    const top = el(
      "div",
      { class: "pv-screen-bar" },
      button(leading.text, () => close(), { class: "pv-bar-button" }),
      el("h2", { id: titleId, text: title }),
      trailing
        ? button(trailing.text, () => close(), { class: "pv-bar-button pv-bar-strong" })
        : el("span"),
    );
    screen.append(top);
    if (bar) screen.append(bar);
    screen.append(content);
    close = openLayer(screen, () => close());
    return { screen, close: () => close() };
  }

  // The in-app browser: one overlay, reused by every instance and every page shown.
  let browserView: Screen | null = null;

  function parseUrl(address: string): URL | null {
    try {
      return new URL(address, location.href);
    } catch {
      return null;
    }
  }

  function showWebPage(url: string, title: string): void {
    const address = String(url);
    const bar = el(
      "div",
      { class: "pv-address", role: "group", "aria-label": "Address" },
      el("output", { class: "pv-address-text", text: address }),
    );
    const target = parseUrl(address);
    const web = target !== null && (target.protocol === "http:" || target.protocol === "https:");
    let content: HTMLElement;
    if (web && target.origin === location.origin) {
      content = el("iframe", { class: "pv-web", title: address, src: target.href });
    } else {
      // Outside sites mostly refuse to be framed; the address is what the app decided.
      content = el(
        "div",
        { class: "pv-web pv-web-outside" },
        el("p", { text: "This page is not shown inside the preview." }),
        web
          ? el("a", {
              href: target.href,
              target: "_blank",
              rel: "noopener noreferrer",
              text: "Open it in a new tab",
            })
          : null,
      );
    }
    browserView?.close();
    browserView = openScreen({ title, leading: { text: "Done" }, content, bar });
  }

  const inAppBrowser: InAppBrowserService = {
    install() {
      return {
        showWebPage(url) {
          showWebPage(url, "Browser");
        },
      };
    },
  };

  function textSheet(heading: string, text: string, action: string): void {
    openSheet({
      heading,
      kind: "service",
      content: el("textarea", { class: "pv-service-text", readonly: true, text, rows: 4 }),
      buttons: [
        { text: action, kind: "strong", onPress: (close) => close() },
        { text: "Cancel", kind: "cancel", onPress: (close) => close() },
      ],
      onEscape: (close) => close(),
    });
  }

  const facebook: FacebookService = {
    post(text) {
      textSheet("Facebook", String(text), "Post");
    },
  };

  const foursquare: FoursquareService = {
    checkIn(text) {
      textSheet("Foursquare", String(text), "Check In");
    },
  };

  // A placeholder for the native map: a panel over the page listing the pins; a pin's button
  // calls the app back by the name it gave.
  const map: { data: NativeMapData | null; pins: NativePin[] } = { data: null, pins: [] };
  let mapView: { panel: HTMLElement; list: HTMLUListElement; caption: HTMLElement } | null = null;

  /** The map's panel, made at its first use. */
  function mapPanel(): NonNullable<typeof mapView> {
    if (!mapView) {
      const caption = el("p", { class: "pv-map-caption" });
      const list = el("ul", { class: "pv-map-pins" });
      const panel = el(
        "section",
        { class: "pv-map", role: "region", "aria-label": "Native map", hidden: true },
        caption,
        list,
      );
      mapView = { panel, list, caption };
      whenBody(() => document.body.append(panel));
    }
    return mapView;
  }

  function drawPins(): void {
    const { list, caption } = mapPanel();
    list.replaceChildren(
      ...map.pins.map((pin, position) => {
        const index = typeof pin.index === "number" ? pin.index : position;
        const press = button(
          "",
          () => {
            const callback =
              map.data && (window as unknown as Record<string, unknown>)[map.data.buttonCallback];
            if (typeof callback === "function") callback(index);
          },
          { class: "pv-pin-button" },
        );
        press.append(
          el("span", { class: "pv-pin-title", text: String(pin.title) }),
          el("span", { class: "pv-pin-sub", text: String(pin.subTitle) }),
        );
        return el("li", { class: pin.selected ? "pv-pin pv-pin-selected" : "pv-pin" }, press);
      }),
    );
    caption.textContent = map.data
      ? `Native map around ${map.data.lat}, ${map.data.lon}: ${map.pins.length} pin(s)`
      : `Native map: ${map.pins.length} pin(s)`;
  }

  const nativeMap: NativeMapService = {
    show() {
      mapPanel().panel.hidden = false;
      drawPins();
    },
    hide() {
      mapPanel().panel.hidden = true;
    },
    setMapData(data) {
      map.data = { ...data };
      const { panel } = mapPanel();
      panel.style.top = `${Number(data.offsetTop) || 0}px`;
      panel.style.height = `${Number(data.height) || 0}px`;
      drawPins();
    },
    addPins(pins) {
      map.pins.push(...pins.map((pin) => ({ ...pin })));
      drawPins();
    },
    removeAllPins() {
      map.pins = [];
      drawPins();
    },
  };

  // The ad banner: a strip at the top (or bottom) of the screen; the first showing after
  // preparation brings an ad, reported by adbannerloaded.
  const ad = { prepared: false, wanted: false, loaded: false, failed: false };

  function drawBanner(): void {
    const shown = ad.prepared && ad.wanted && !ad.failed;
    banner.hidden = !shown;
    banner.classList.toggle("pv-banner-bottom", view.bannerAtBottom);
    if (shown !== view.bannerShown) {
      resizeView(() => {
        view.bannerShown = shown;
      });
    }
    if (shown && !ad.loaded) {
      ad.loaded = true;
      setTimeout(() => document.dispatchEvent(new Event("adbannerloaded")), 0);
    }
  }

  const adBanner: AdBannerService = {
    prepare(atBottom) {
      ad.prepared = true;
      view.bannerAtBottom = atBottom === true;
      drawBanner();
    },
    show(visible) {
      ad.wanted = visible === true;
      drawBanner();
    },
    orientationChanged(orientation) {
      banner.dataset.orientation = String(orientation);
    },
  };

  function failAd(): void {
    ad.failed = true;
    drawBanner();
    document.dispatchEvent(
      new CustomEvent("adbannerfailed", {
        detail: { error: "The operation couldn't be completed. Ad inventory unavailable" },
      }),
    );
  }

  // --- Android intents ------------------------------------------------------------------------

  /** The system chooser; the intent counts as started once the chooser is up. */
  function chooser(
    heading: string,
    details: Node,
    apps: Array<{ name: string; open: () => void }>,
    onSuccess: () => void,
    onFailure: () => void,
  ): void {
    if (intentState.fail) {
      setTimeout(onFailure, 0);
      return;
    }
    openSheet({
      heading,
      kind: "chooser",
      content: details,
      buttons: [
        ...apps.map((app) => ({
          text: app.name,
          onPress: (close: Close) => close(app.open),
        })),
        { text: "Cancel", kind: "cancel", onPress: (close) => close() },
      ],
      onEscape: (close) => close(),
    });
    setTimeout(onSuccess, 0);
  }

  function describe(pairs: Array<[string, unknown]>): HTMLElement {
    const list = el("dl", { class: "pv-intent" });
    for (const [term, value] of pairs) {
      list.append(el("dt", { text: term }), el("dd", { text: String(value) }));
    }
    return list;
  }

  const intents: IntentsService = {
    view(url, onSuccess, onFailure) {
      const address = String(url);
      chooser(
        "Open with",
        describe([["Address", address]]),
        [
          { name: "Browser", open: () => showWebPage(address, "Browser") },
          { name: "Maps", open: () => showWebPage(address, "Maps") },
        ],
        onSuccess,
        onFailure,
      );
    },
    send(extras, onSuccess, onFailure) {
      chooser(
        "Share via",
        describe([
          ["Type", extras.type],
          ["Subject", extras.subject],
          ["Text", extras.text],
        ]),
        [
          { name: "Messages", open: () => {} },
          { name: "Gmail", open: () => {} },
        ],
        onSuccess,
        onFailure,
      );
    },
  };

  // A followed tel: link starts the phone app, on both platforms.
  document.addEventListener(
    "click",
    (event) => {
      const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
      const href = link?.getAttribute("href") ?? "";
      if (!link || !/^tel:/i.test(href)) return;
      event.preventDefault();
      showDialler(href);
    },
    true,
  );

  // --- The bridge ------------------------------------------------------------------------------

  const plugins: NativePlugins = isIOS
    ? {
        networkActivity,
        nativeControls,
        emailComposer,
        inAppBrowser,
        nativeMap,
        adBanner,
        facebook,
        foursquare,
      }
    : { intents };
  if (capacitor) {
    const services: PreviewServices = {
      platform: device.platform,
      model: device.model,
      toolbar,
      button,
      openSheet,
      showDialler,
      showWebPage,
      nativeControls,
      emailComposer,
      nativeMap,
      adBanner,
      intents,
    };
    simulateCapacitor(services);
    return;
  }
  (window as Window & BridgeWindow).plugins = plugins;

  // The app's module script has run by the time the window has loaded.
  window.addEventListener("load", () => document.dispatchEvent(new Event("deviceready")));
}
