// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { PageRow } from "../page-table.ts";
import { bindControls } from "./controls.ts";

/**
 * Between them the two rows take each way a tab can go: "tips" has no entry in bind's actions and
 * so falls to go, "search" has one, "call" is always an action, and null is no target. The ids
 * match the sections that beforeEach builds.
 */
const rows: PageRow[] = [
  { id: "first", routes: { search: {} }, tabs: { tabA: "tips" } },
  {
    id: "second",
    routes: { tips: {} },
    back: {},
    tabs: { tabA: "search", tabB: null, tabC: "call" },
  },
];

let calls: string[];
let shown: string;

/**
 * The fakes share one log, so order across them can be checked. They read `calls` and `shown` when
 * they run, so a test may reassign either after binding.
 */
function bind() {
  return bindControls({
    pages: { activePageId: () => shown, setBackAction: (id) => calls.push(`setBack ${id}`) },
    log: (line) => calls.push(`log ${line}`),
    back: (page) => calls.push(`back ${page}`),
    go: (route) => calls.push(`go ${route}`),
    actions: {
      search: () => calls.push("own search"),
      directions: () => calls.push("directions"),
      call: () => calls.push("call"),
      send: () => calls.push("send"),
    },
    rows,
  });
}

/** A mouse press and release on the element. */
function press(selector: string) {
  const element = document.querySelector(selector) as HTMLElement;
  // jsdom gives elements no setPointerCapture, so a press handler that captures the pointer would
  // throw without this stub.
  element.setPointerCapture = () => {};
  for (const type of ["pointerdown", "pointerup"]) {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0 });
    // A MouseEvent has no pointerId and its constructor ignores unknown options, so the id is put
    // on the event itself.
    Object.defineProperty(event, "pointerId", { value: 1 });
    element.dispatchEvent(event);
  }
}

beforeEach(() => {
  calls = [];
  shown = "first";
  document.body.innerHTML = `
    <section id="first"><button class="tab tabA"></button><button class="tab tabX"></button></section>
    <section id="second"><header><button class="bar-back">Back</button></header>
      <button class="tab tabA"></button><button class="tab tabB"></button><button class="tab tabC"></button>
    </section>`;
});

describe("the pages' controls, from the table", () => {
  it("binds each header Back, and the back key runs the shown page's", () => {
    const controls = bind();
    expect(calls).toEqual(["setBack second"]);
    (document.querySelector("#second .bar-back") as HTMLElement).click();
    // `shown` is still "first", whose row has no back: the lookup finds nothing, so the result is
    // false and nothing is logged.
    expect(controls.backKey()).toBe(false);
    shown = "second";
    expect(controls.backKey()).toBe(true);
    // The first entry came from binding; of the two left, one is the click's and one the back
    // key's.
    expect(calls.slice(1)).toEqual(["back second", "back second"]);
  });

  it.each([
    ["#first .tabA", ["log tabtouchstart", "go tips"]],
    // A route with an action of its own runs that action instead of the plain page change.
    ["#second .tabA", ["log tabtouchstart", "own search"]],
    ["#second .tabC", ["log tabtouchstart", "call"]],
    // No target on this page, or a tab the row does not name: no feedback, nothing runs.
    ["#second .tabB", []],
    ["#first .tabX", []],
  ])("a press on %s runs %j", (selector, expected) => {
    bind();
    // Binding has already logged "setBack second", which would otherwise head every expected list.
    calls = [];
    press(selector);
    expect(calls).toEqual(expected);
  });

  it("dims the tabs that have no target on their page", () => {
    bind();
    const opacity = (selector: string) =>
      (document.querySelector(selector) as HTMLElement).style.opacity;
    // Only tabB is both named by its row and null. tabX matches no key of its row, so its style is
    // left untouched.
    expect([opacity("#second .tabB"), opacity("#second .tabA"), opacity("#first .tabX")]).toEqual([
      "0.5",
      "",
      "",
    ]);
  });
});
