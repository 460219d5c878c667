// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { firstPage, type PageRow, pageTable, routes, scrollAreas } from "./page-table.ts";

/**
 * The table's literal type has no `back` or `tabs` on rows that leave them out; seen as `PageRow`,
 * each row can be asked for them.
 */
const rows: readonly PageRow[] = pageTable;
/**
 * Repeats the `TabAction` type, which has no values at run time: a new action must be added here
 * as well.
 */
const otherActions = ["directions", "call", "send"];

// Reads the real index.html, so a change to the markup alone can fail these tests. Scripts in it
// do not run when set through `innerHTML`.
beforeAll(() => {
  const html = readFileSync(resolve(import.meta.dirname, "../index.html"), "utf8");
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    html,
    "text/html",
  ).documentElement.innerHTML;
});

const sections = () => [...document.querySelectorAll<HTMLElement>("section.page")];
const page = (id: string) => document.getElementById(id) as HTMLElement;

describe("the page table and the markup", () => {
  it("has one row per page of the document, the first page first and shown", () => {
    // Compares order as well as ids: the rows must follow the sections of the document.
    expect(rows.map((row) => row.id)).toEqual(sections().map((section) => section.id));
    expect(firstPage).toBe(sections()[0]?.id);
    expect(
      sections()
        .filter((section) => !section.hidden)
        .map((s) => s.id),
    ).toEqual([firstPage]);
  });

  it("gives a Back exactly to the pages whose header has one", () => {
    for (const row of rows) {
      // The page's id stands on both sides so that a failure names the page.
      expect([row.id, page(row.id).querySelector("header .bar-back") !== null]).toEqual([
        row.id,
        row.back !== undefined,
      ]);
    }
  });

  it("names every tab of every tab bar, and only tabs that are there", () => {
    for (const row of rows) {
      // The kind is the first class other than "tab", so in the markup it must come before any
      // further class.
      const kinds = [...page(row.id).querySelectorAll(".tab")].map(
        (tab) => [...tab.classList].find((name) => name !== "tab") ?? "",
      );
      // Order counts here too: a row lists its tabs as the bar does, and a row without `tabs`
      // needs a page without any.
      expect([row.id, kinds]).toEqual([row.id, Object.keys(row.tabs ?? {})]);
      for (const kind of row.iPadHides ?? []) expect(kinds).toContain(kind);
    }
  });

  it("sends every tab to a route of the table or to one of the other actions", () => {
    const targets = rows.flatMap((row) => Object.values(row.tabs ?? {}));
    for (const target of targets) {
      if (target === null) continue;
      expect([...Object.keys(routes), ...otherActions]).toContain(target);
    }
  });

  it("gives each route name once, so no row's route hides another's", () => {
    // `routes` is built with `Object.fromEntries`, where a repeated name silently replaces the
    // earlier route.
    const names = rows.flatMap((row) => Object.keys(row.routes));
    expect(new Set(names).size).toBe(names.length);
    for (const row of rows) {
      for (const name of Object.keys(row.routes)) {
        expect(routes[name as keyof typeof routes].page).toBe(row.id);
      }
    }
  });

  it("sizes only elements that sit in their own page, each once", () => {
    const ids = rows.flatMap((row) => (row.sized ?? []).map((element) => element.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const row of rows) {
      for (const element of row.sized ?? []) {
        // `contains(null)` is false, so an id absent from the markup fails here just like one
        // placed in another page.
        expect([element.id, page(row.id).contains(document.getElementById(element.id))]).toEqual([
          element.id,
          true,
        ]);
      }
    }
    for (const id of scrollAreas) expect(page(id).classList.contains("listarea")).toBe(true);
  });
});
