/*
 * Runs `createAdmobBanner` against a fake AdMob plugin that writes each call into `admob.calls`,
 * so the tests check what is called and in which order. The tests steer the fake through the
 * shared `admob` object: they set the consent answers, choose when initialising ends, and fire the
 * stored listeners by hand. The banner queues its work on promises, so a test acts, awaits
 * `settle()` and only then looks at the record. That shared state is put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Consent = {
  status: string;
  isConsentFormAvailable: boolean;
  canRequestAds?: boolean;
};

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well.
 */
const admob = vi.hoisted(() => ({
  calls: [] as string[],
  initialised: () => {},
  listeners: new Map<string, (data: unknown) => void>(),
  consent: undefined as unknown as Consent | Error,
  afterForm: undefined as unknown as Consent,
}));

vi.mock("@capacitor-community/admob", () => ({
  AdmobConsentStatus: { REQUIRED: "REQUIRED", NOT_REQUIRED: "NOT_REQUIRED", OBTAINED: "OBTAINED" },
  BannerAdPluginEvents: {
    Loaded: "bannerAdLoaded",
    FailedToLoad: "bannerAdFailedToLoad",
    SizeChanged: "bannerAdSizeChanged",
  },
  BannerAdPosition: { TOP_CENTER: "TOP_CENTER" },
  AdMob: {
    initialize() {
      admob.calls.push("initialize");
      // Stays pending until a test calls `admob.initialised()`, which lets a test look at the time
      // before the network is ready.
      return new Promise<void>((done) => {
        admob.initialised = done;
      });
    },
    async requestConsentInfo() {
      admob.calls.push("requestConsentInfo");
      // An `Error` stored as the consent makes the request reject; any other value is its answer.
      if (admob.consent instanceof Error) throw admob.consent;
      return admob.consent;
    },
    async showConsentForm() {
      admob.calls.push("showConsentForm");
      return admob.afterForm;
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
      admob.calls.push(`addListener ${eventName}`);
      admob.listeners.set(eventName, listener);
      return { remove: async () => {} };
    },
  },
}));

const { createAdmobBanner } = await import("./banner.ts");

/**
 * A zero timeout fires after the promise callbacks already chained, so the banner's queue has gone
 * as far as it can by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

const notRequired: Consent = {
  status: "NOT_REQUIRED",
  isConsentFormAvailable: false,
  canRequestAds: true,
};

beforeEach(() => {
  admob.calls = [];
  admob.listeners.clear();
  admob.consent = notRequired;
  admob.afterForm = notRequired;
});

describe("the AdMob banner", () => {
  it("shows first only once the ad network is initialised and consent asked, in call order, then resumes", async () => {
    const banner = createAdmobBanner({ present: true, adId: "unit/1" });
    // The cycle may start before the banner's preparation a second after start-up.
    banner.show(true);
    // This hide queues behind the first showing, which itself waits for the consent outcome; if it
    // overtook, the banner would end up visible.
    banner.show(false);
    await settle();
    expect(admob.calls).toEqual([]);
    banner.prepare(false);
    // The second call must do nothing: "initialize" is expected once below.
    banner.prepare(false);
    await settle();
    expect(admob.calls).toEqual(["initialize"]);
    // Lets the whole chain run: consent is asked, the waiting show goes out, then the hide queued
    // behind it.
    admob.initialised();
    await settle();
    // The first showing has been used up, so this one must resume the same banner and not make
    // another.
    banner.show(true);
    banner.show(false);
    await settle();
    expect(admob.calls).toEqual([
      "initialize",
      "requestConsentInfo",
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

  const required = { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false };
  // Columns: case name, answer to the consent request, answer after the form, expected calls,
  // expected failure messages. The last row leaves out `canRequestAds`, and only an explicit false
  // counts as a refusal, so the banner is still shown.
  it.each([
    ["not required", notRequired, notRequired, ["requestConsentInfo", "showBanner"], []],
    [
      "already obtained",
      { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true },
      notRequired,
      ["requestConsentInfo", "showBanner"],
      [],
    ],
    [
      "required and given in the form",
      required,
      { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true },
      ["requestConsentInfo", "showConsentForm", "showBanner"],
      [],
    ],
    [
      "required and refused in the form",
      required,
      { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: false },
      ["requestConsentInfo", "showConsentForm"],
      ["no consent to request ads"],
    ],
    [
      "not to be had (the request fails)",
      new Error("Error getting consent info"),
      notRequired,
      ["requestConsentInfo"],
      ["Error getting consent info"],
    ],
    [
      "unsaid by an older plugin",
      { status: "UNKNOWN", isConsentFormAvailable: false },
      notRequired,
      ["requestConsentInfo", "showBanner"],
      [],
    ],
  ])("consent %s", async (_case, consent, afterForm, calls, failures) => {
    admob.consent = consent;
    admob.afterForm = afterForm as Consent;
    const failed: string[] = [];
    const banner = createAdmobBanner({ present: true, adId: "unit/1" });
    banner.listen(
      () => {},
      (error) => failed.push(error),
    );
    banner.prepare(false);
    // Must follow `prepare`, whose `initialize` call puts the resolver in place; called earlier,
    // it would not release this banner.
    admob.initialised();
    banner.show(true);
    await settle();
    // Drops the calls that are the same in each case and cuts the rest at the first space, so
    // `showBanner` compares without its options.
    expect(
      admob.calls
        .filter((call) => !/^(initialize|addListener)/.test(call))
        .map((call) => call.split(" ")[0]),
    ).toEqual(calls);
    expect(failed).toEqual(failures);
  });

  it("where it is not present (Android), the ad network is never called", async () => {
    const banner = createAdmobBanner({ present: false, adId: "unit/1" });
    banner.listen(
      () => {},
      () => {},
    );
    // Each method returns before it reaches the plugin, so not even a listener or "initialize" may
    // appear in the record.
    banner.prepare(false);
    banner.show(true);
    banner.show(false);
    await settle();
    expect(admob.calls).toEqual([]);
  });
});
