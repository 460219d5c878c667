/**
 * Filling a long list without a long task: the rows that fill the first screen go in at once, so
 * the first frame is drawn with them; the rest follow in slices after it, one slice per frame,
 * each made within a few milliseconds. Every row is a real element of the list once the slices
 * are done (find-in-page, screen readers and scroll positions see the whole list); a row that
 * has not arrived yet cannot be tapped because it does not exist.
 */
import type { Frames } from "../ports.ts";

export interface SlicedList {
  /**
   * Replaces the list's rows with `count` rows, `make(i)` making the i-th; `done` runs once the
   * last of them is in the list. Slices still to come from an earlier fill are dropped.
   */
  fill(count: number, make: (index: number) => Node, done?: () => void): void;
  /** Empties the list and drops the slices still to come. */
  clear(): void;
  /**
   * Empties the list after its page has been left, frame by frame, a slice at a time: taking
   * thousands of rows out of the document costs as much as a slice of building them, and no
   * one waits for it there. A fill or a clear before it is done takes out the rest at once.
   */
  release(): void;
}

export interface SliceTiming extends Frames {
  /** How many rows go in at once: enough to fill the tallest list area on the screen. */
  firstRows(): number;
}

/** Time spent making the rows of one slice; their style and layout cost about as much again. */
const sliceMilliseconds = 6;
/**
 * A slice ends here even while its time lasts, so that a stopped clock (a test's paused timers)
 * cannot turn a slice into the whole list.
 */
const maxSliceRows = 500;
/** The time budget is read every this many rows: reading the clock costs more than a row. */
const rowsPerCheck = 16;
/** A list row is 44 pixels high plus its border. */
const rowHeight = 44;

/** Rows enough to fill a window this high; one more covers a partly shown last row. */
export function rowsToFill(windowHeight: number): number {
  return Math.ceil(windowHeight / rowHeight) + 1;
}

export function createSlicedList(list: HTMLElement, timing: SliceTiming): SlicedList {
  /** Counts fills, so that the slices of an older fill see that they are stale. */
  let generation = 0;
  return {
    fill(count, make, done) {
      const run = ++generation;
      list.replaceChildren();
      let next = Math.min(count, Math.max(1, timing.firstRows()));
      const first = document.createDocumentFragment();
      for (let index = 0; index < next; index++) first.append(make(index));
      list.append(first);
      if (next >= count) {
        done?.();
        return;
      }
      const slice = () => {
        if (run !== generation) return;
        const start = timing.now();
        const end = Math.min(count, next + maxSliceRows);
        const made = document.createDocumentFragment();
        while (next < end) {
          made.append(make(next++));
          if (next % rowsPerCheck === 0 && timing.now() - start >= sliceMilliseconds) break;
        }
        list.append(made);
        if (next < count) timing.afterFrame(slice);
        else done?.();
      };
      timing.afterFrame(slice);
    },
    clear() {
      generation++;
      list.replaceChildren();
    },
    release() {
      const run = ++generation;
      const slice = () => {
        if (run !== generation) return;
        const start = timing.now();
        // The last rows go first, so that the list's start stays in place.
        let taken = 0;
        while (list.lastChild && taken < maxSliceRows) {
          list.lastChild.remove();
          if (++taken % rowsPerCheck === 0 && timing.now() - start >= sliceMilliseconds) break;
        }
        if (list.lastChild) timing.afterFrame(slice);
      };
      timing.afterFrame(slice);
    },
  };
}
