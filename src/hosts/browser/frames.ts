/** The browser's frames and fine clock, for filling long lists in slices. */
import type { Frames } from "../../ports.ts";

export const browserFrames: Frames = {
  // A timer queued from the frame's callback runs once that frame has been drawn.
  afterFrame: (action) => requestAnimationFrame(() => setTimeout(action, 0)),
  now: () => performance.now(),
};
