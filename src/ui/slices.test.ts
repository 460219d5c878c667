// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { createSlicedList, type SliceTiming } from "./slices.ts";

/** Frames run only when the test draws them; the clock moves by `step` at every reading. */
function fakeTiming(firstRows: number, step = 0) {
  // The clock and the queue of waiting frames belong to one fakeTiming call, so tests share
  // neither.
  let time = 0;
  let frames: Array<() => void> = [];
  const timing: SliceTiming = {
    firstRows: () => firstRows,
    afterFrame: (action) => frames.push(action),
    now: () => {
      // With a step of 1 the first reading is 1 and the n-th is n, so elapsed time counts
      // readings; a step of 0 is a stopped clock.
      time += step;
      return time;
    },
  };
  return {
    timing,
    pending: () => frames.length,
    /** Draws one frame: runs what waited for it. */
    frame() {
      // The queue is swapped before anything runs, so a slice that asks for another frame lands in
      // the new array and waits for the next call. Looping over the live array would run every
      // slice in one frame.
      const due = frames;
      frames = [];
      for (const action of due) action();
    },
    /** Draws frames until nothing waits; returns how many it took. */
    drain(limit = 1000): number {
      // The limit ends the loop if a slice keeps rescheduling itself, so such a test fails on its
      // expectations instead of hanging.
      let count = 0;
      while (frames.length > 0 && count < limit) {
        this.frame();
        count++;
      }
      return count;
    },
  };
}

const item = (text: string) => {
  const li = document.createElement("li");
  li.textContent = text;
  return li;
};
const texts = (list: HTMLElement) => [...list.children].map((li) => li.textContent);
/**
 * The texts of rows 0 to count - 1, so numbered("r", 3) gives r0, r1, r2.
 */
const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

let list: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="area"><ul id="list"></ul></div>';
  list = document.getElementById("list") as HTMLElement;
});

describe("filling a list in slices", () => {
  it("puts the first screenful in at once and the rest after frames, in order, then says done", () => {
    const frames = fakeTiming(3, 1);
    const sliced = createSlicedList(list, frames.timing);
    let done = 0;
    sliced.fill(
      2_000,
      (i) => item(`r${i}`),
      () => done++,
    );
    expect(texts(list)).toEqual(["r0", "r1", "r2"]);
    expect(done).toBe(0);
    // One slice per frame, each ended by its time budget (the clock moves 1 ms per reading).
    frames.frame();
    // The slice reads the clock at its start and then whenever the row total is a multiple of 16.
    // The sixth such check, at 96 rows, finds 6 ms gone and ends it, so the list holds 96 rows
    // here.
    const afterOne = list.children.length;
    expect(afterOne).toBeGreaterThan(3);
    expect(afterOne).toBeLessThan(2_000);
    const slices = frames.drain();
    expect(slices).toBeGreaterThan(1);
    expect(texts(list)).toEqual(numbered("r", 2_000));
    expect(done).toBe(1);
    expect(frames.pending()).toBe(0);
  });

  it.each([
    ["fewer rows than a screenful", 2],
    ["exactly a screenful", 5],
    ["no rows", 0],
  ])("with %s, fills at once and schedules nothing", (_case, count) => {
    // With room for five first rows, none of these counts leaves a remainder, so done runs inside
    // fill itself. For zero rows an empty fragment is appended and done still runs once.
    const frames = fakeTiming(5);
    let done = 0;
    createSlicedList(list, frames.timing).fill(
      count,
      (i) => item(`r${i}`),
      () => done++,
    );
    expect(texts(list)).toEqual(numbered("r", count));
    expect(done).toBe(1);
    expect(frames.pending()).toBe(0);
  });

  it("still moves on when the clock stands still, a bounded slice at a time", () => {
    const frames = fakeTiming(1, 0);
    const sliced = createSlicedList(list, frames.timing);
    sliced.fill(1_201, (i) => item(`r${i}`));
    frames.frame();
    // No time ever passes, so only the cap of 500 rows ends a slice: 1 first row plus 500. Two
    // more frames bring the total to 1,001 and then 1,201.
    expect(list.children.length).toBe(501);
    expect(frames.drain()).toBe(2);
    expect(list.children.length).toBe(1_201);
  });

  it("a new fill during slicing drops the old slices: only the new rows, and only its done", () => {
    const frames = fakeTiming(2, 1);
    const sliced = createSlicedList(list, frames.timing);
    const done: string[] = [];
    sliced.fill(
      3_000,
      (i) => item(`old${i}`),
      () => done.push("old"),
    );
    frames.frame();
    sliced.fill(
      700,
      (i) => item(`new${i}`),
      () => done.push("new"),
    );
    // The old fill's slice is still queued beside the new one. It sees a newer generation and
    // returns without adding rows, rescheduling or calling its done.
    frames.drain();
    expect(texts(list)).toEqual(numbered("new", 700));
    expect(done).toEqual(["new"]);
  });

  it("clear during slicing empties the list for good", () => {
    const frames = fakeTiming(2, 1);
    const sliced = createSlicedList(list, frames.timing);
    let done = 0;
    sliced.fill(
      3_000,
      (i) => item(`r${i}`),
      () => done++,
    );
    frames.frame();
    sliced.clear();
    // The slice queued before the clear still runs here, but it is stale and returns at once.
    frames.drain();
    expect(list.children.length).toBe(0);
    expect(done).toBe(0);
  });

  it("makes each row once, when its slice comes", () => {
    const frames = fakeTiming(4, 1);
    const made: number[] = [];
    createSlicedList(list, frames.timing).fill(1_000, (i) => {
      made.push(i);
      return item(`r${i}`);
    });
    // Only the first screenful has been made at this point; make is not called ahead for rows of
    // later slices.
    expect(made).toEqual([0, 1, 2, 3]);
    frames.drain();
    expect(made).toEqual(Array.from({ length: 1_000 }, (_, i) => i));
  });
});

describe("releasing a list after its page is left", () => {
  /** A list of `count` rows filled to the end. */
  function filled(count: number, step: number) {
    // The first screenful is the whole count, so fill ends in the call, with no frame queued and
    // the clock unread. The step therefore matters only to the release that follows.
    const frames = fakeTiming(count, step);
    const sliced = createSlicedList(list, frames.timing);
    sliced.fill(count, (i) => item(`r${i}`));
    return { frames, sliced };
  }

  it("takes nothing out in the call, then the last rows first, over several frames", () => {
    const { frames, sliced } = filled(3_000, 1);
    sliced.release();
    expect(list.children.length).toBe(3_000);
    frames.frame();
    // At 1 ms per reading a slice takes out 96 rows, leaving 2,904. The check below that these are
    // r0 onwards shows that rows leave from the end.
    const left = list.children.length;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(3_000);
    expect(texts(list)).toEqual(numbered("r", left));
    expect(frames.drain()).toBeGreaterThan(1);
    expect(list.childNodes.length).toBe(0);
  });

  it("leaves a new fill or a clear alone once they have come", () => {
    const { frames, sliced } = filled(3_000, 1);
    sliced.release();
    frames.frame();
    // This fill empties the list itself and puts all five rows in at once. The release slice still
    // queued would take them out again if it did not find itself stale.
    sliced.fill(5, (i) => item(`n${i}`));
    frames.drain();
    expect(texts(list)).toEqual(numbered("n", 5));

    sliced.release();
    sliced.clear();
    // A row added after the clear shows whether the queued release slice still acts: a live one
    // would remove it.
    list.append(item("after"));
    frames.drain();
    expect(texts(list)).toEqual(["after"]);
  });

  it("still moves on when the clock stands still, a bounded slice at a time", () => {
    const { frames, sliced } = filled(3_000, 0);
    sliced.release();
    frames.frame();
    // The cap of 500 rows ends the slice, so 2,500 are left; without it the stopped clock would
    // let one frame empty the list.
    expect(list.children.length).toBeGreaterThan(0);
    frames.drain();
    expect(list.childNodes.length).toBe(0);
  });

  it("stops an unfinished fill: no slice puts rows back", () => {
    const frames = fakeTiming(2, 1);
    const sliced = createSlicedList(list, frames.timing);
    sliced.fill(3_000, (i) => item(`r${i}`));
    sliced.release();
    // Both the fill's slice and the release's wait for the same frame. The fill's is stale and
    // adds nothing, then the release takes out the two rows already there.
    frames.drain();
    expect(list.childNodes.length).toBe(0);
  });
});
