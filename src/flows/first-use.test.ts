/*
 * Drives loadOnFirstUse with a load whose promises the tests settle by hand. The cases call the
 * returned function while the load is pending, then resolve or reject the recorded ask and let the
 * promise callbacks run. What ran, what failed and how often the load was asked for are then
 * compared.
 */
import { describe, expect, it } from "vitest";
import { loadOnFirstUse } from "./first-use.ts";

/** A load the test settles by hand, counting how often it was asked for. */
function manualLoad() {
  const asks: Array<{ resolve(value: string): void; reject(error: Error): void }> = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      // A promise executor runs at once, so `asks` grows in the caller's own turn and its length
      // can be checked before anything settles.
      asks.push({ resolve, reject });
    });
  return { load, asks };
}

/**
 * Pending promise callbacks run before the next timer, so one zero timeout lets the load, the make
 * and the waiting uses finish.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe("code loaded on first use", () => {
  it("loads once, makes once, runs the waiting uses in order, later uses at once", async () => {
    const { load, asks } = manualLoad();
    let makes = 0;
    const failures: string[] = [];
    const use = loadOnFirstUse(
      load,
      (code) => ({ code, made: ++makes }),
      () => failures.push("failed"),
    );
    const ran: string[] = [];
    use((made) => ran.push(`a:${made.code}:${made.made}`));
    use();
    use((made) => ran.push(`b:${made.code}:${made.made}`));
    expect(asks).toHaveLength(1);
    expect(ran).toEqual([]);
    asks[0]?.resolve("chunk");
    await flush();
    // The bare call between a and b joined the same load and left no entry; both uses got make
    // number 1.
    expect(ran).toEqual(["a:chunk:1", "b:chunk:1"]);
    // Once made, a use runs in the caller's own turn.
    use((made) => ran.push(`c:${made.made}`));
    expect(ran).toEqual(["a:chunk:1", "b:chunk:1", "c:1"]);
    expect({ asks: asks.length, makes, failures }).toEqual({ asks: 1, makes: 1, failures: [] });
  });

  it("a call without a use starts the load and reports no failure of it", async () => {
    const { load, asks } = manualLoad();
    const failures: string[] = [];
    const use = loadOnFirstUse(
      load,
      (code) => code,
      () => failures.push("failed"),
    );
    use();
    expect(asks).toHaveLength(1);
    asks[0]?.reject(new Error("offline"));
    await flush();
    expect(failures).toEqual([]);
  });

  it("a failed load fails each waiting use once, and the next call asks again", async () => {
    const { load, asks } = manualLoad();
    const failures: string[] = [];
    const ran: string[] = [];
    const use = loadOnFirstUse(
      load,
      (code) => code,
      () => failures.push("failed"),
    );
    use((code) => ran.push(code));
    use((code) => ran.push(code));
    asks[0]?.reject(new Error("offline"));
    await flush();
    expect({ failures, ran }).toEqual({ failures: ["failed", "failed"], ran: [] });

    use((code) => ran.push(`again:${code}`));
    // The rejection cleared the stored promise, so this call starts load number 2. Without the
    // flush above it would have joined the failed one.
    expect(asks).toHaveLength(2);
    asks[1]?.resolve("chunk");
    await flush();
    expect({ failures, ran }).toEqual({ failures: ["failed", "failed"], ran: ["again:chunk"] });
  });
});
