import { beforeEach, describe, expect, it, vi } from "vitest";

const admob = vi.hoisted(() => ({
  calls: [] as string[],
  initialised: () => {},
  listeners: new Map<string, (data: unknown) => void>(),
}));

vi.mock("@capacitor-community/admob", () => ({
  BannerAdPluginEvents: {
    Loaded: "bannerAdLoaded",
    FailedToLoad: "bannerAdFailedToLoad",
    SizeChanged: "bannerAdSizeChanged",
  },
  BannerAdPosition: { TOP_CENTER: "TOP_CENTER" },
  AdMob: {
    initialize() {
      admob.calls.push("initialize");
      return new Promise<void>((done) => {
        admob.initialised = done;
      });
    },
    async showBanner(options: unknown) {
      admob.calls.push(`showBanner ${JSON.stringify(options)}`);
    },
    async hideBanner() {
      admob.calls.push("hideBanner");
    },
    async resumeBanner() {
      admob.calls.push("resumeBanner");
    },
    async addListener(eventName: string, listener: (data: unknown) => void) {
      admob.listeners.set(eventName, listener);
      return { remove: async () => {} };
    },
  },
}));

const { createAdmobBanner } = await import("./banner.ts");

const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  admob.calls = [];
  admob.listeners.clear();
});

describe("the AdMob banner", () => {
  it("shows first only once the ad network is initialised, in call order, then resumes", async () => {
    const banner = createAdmobBanner({ present: true, adId: "unit/1" });
    // The cycle may start before the banner's preparation a second after start-up.
    banner.show(true);
    banner.show(false);
    await settle();
    expect(admob.calls).toEqual([]);
    banner.prepare(false);
    banner.prepare(false);
    await settle();
    expect(admob.calls).toEqual(["initialize"]);
    admob.initialised();
    await settle();
    banner.show(true);
    banner.show(false);
    await settle();
    expect(admob.calls).toEqual([
      "initialize",
      'showBanner {"adId":"unit/1","position":"TOP_CENTER"}',
      "hideBanner",
      "resumeBanner",
      "hideBanner",
    ]);
  });

  it("passes on the network's load and failure events, the failure with its message", async () => {
    const banner = createAdmobBanner({ present: true, adId: "unit/1" });
    const heard: string[] = [];
    banner.listen(
      () => heard.push("loaded"),
      (error) => heard.push(`failed: ${error}`),
    );
    await settle();
    admob.listeners.get("bannerAdLoaded")?.({});
    admob.listeners.get("bannerAdFailedToLoad")?.({ code: 3, message: "No fill" });
    expect(heard).toEqual(["loaded", "failed: No fill"]);
  });
});
