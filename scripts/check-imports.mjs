// Checks that imports run one way: no cycle among the app's modules, no cycle between the
// repository's top-level folders, and each part of src/ importing only the parts below it.
// Run by `npm run lint` (`node scripts/check-imports.mjs [ROOT]`, ROOT the repository by
// default); prints each fault on a line and exits non-zero when there is one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
const topFolders = ["src", "server", "test", "bench", "tools", "scripts", "art"];

/** The composition root's modules (and the chunks it wires): they may import any part of src/. */
const rootModules = ["main", "results", "saved"];

/**
 * Which parts of src/ each part may import (besides itself). Every file and folder directly
 * under src/ is a root module or one of these parts: anything else is refused, so a new part
 * has to take its place here first.
 */
const mayImport = {
  hosts: ["ports", "rules"],
  flows: ["ports", "rules", "ui", "page-table"],
  screens: ["ports", "rules", "ui", "page-table"],
  ui: ["ports", "rules", "page-table"],
  rules: ["ports"],
  "page-table": [],
  ports: [],
  worker: [],
};

/** Within hosts/, what every host may use; a host never imports another host. */
const sharedHosts = ["browser", "share-sheet"];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|mts|mjs|js)$/.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/**
 * Relative import and export-from specifiers, static and dynamic, in quotes or in a template
 * without placeholders, resolved to files; a dynamic import whose specifier is computed cannot
 * be checked and is reported instead.
 */
function importsOf(file) {
  const text = readFileSync(file, "utf8");
  const found = [];
  const computed = [];
  const literal = /(?:\bfrom\s*|\bimport\s*\(?\s*)(["'`])(\.{1,2}\/[^"'`]*)\1/g;
  for (const match of text.matchAll(literal)) {
    if (!match[2].includes("${")) found.push(resolve(dirname(file), match[2]));
  }
  // import(name), import(`${dir}/x.ts`), import("./" + name): the target is not written out.
  const dynamic = /\bimport\s*\(\s*(?!(["'`])[^"'`$]*\1\s*\))[^)]*\)/g;
  for (const match of text.matchAll(dynamic)) computed.push(match[0]);
  return { found, computed };
}

/** Strongly connected components of more than one node (or a self-loop): the cycles. */
function cycles(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const result = [];
  const visit = (node) => {
    state.set(node, { index, low: index, onStack: true });
    index++;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!state.has(next)) {
        visit(next);
        state.get(node).low = Math.min(state.get(node).low, state.get(next).low);
      } else if (state.get(next).onStack) {
        state.get(node).low = Math.min(state.get(node).low, state.get(next).index);
      }
    }
    if (state.get(node).low === state.get(node).index) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        state.get(member).onStack = false;
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) result.push(component);
    }
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return result;
}

const faults = [];
const rel = (path) => relative(root, path).split(sep).join("/");

const files = topFolders.flatMap((folder) => {
  try {
    return sourceFiles(join(root, folder));
  } catch {
    return [];
  }
});
const scanned = new Map(files.map((file) => [file, importsOf(file)]));
const fileGraph = new Map([...scanned].map(([file, { found }]) => [file, found]));

// Modules of the app: no cycle at all, and no import that cannot be checked.
const appGraph = new Map([...fileGraph].filter(([file]) => rel(file).startsWith("src/")));
for (const cycle of cycles(appGraph))
  faults.push(`import cycle: ${cycle.map(rel).sort().join(", ")}`);
for (const file of appGraph.keys()) {
  for (const call of scanned.get(file).computed) {
    faults.push(`${rel(file)}: ${call} computes its module; write the path out`);
  }
}

// Top-level folders: no cycle between them.
const folderOf = (path) => rel(path).split("/")[0];
const folderGraph = new Map(topFolders.map((folder) => [folder, []]));
for (const [file, targets] of fileGraph) {
  for (const target of targets) {
    const from = folderOf(file);
    const to = folderOf(target);
    if (from !== to && folderGraph.has(to) && !folderGraph.get(from).includes(to)) {
      folderGraph.get(from).push(to);
    }
  }
}
for (const cycle of cycles(folderGraph)) faults.push(`folder cycle: ${cycle.sort().join(", ")}`);

// Parts of src/: the first segment under src/, without its extension.
const partOf = (path) =>
  rel(path)
    .split("/")[1]
    .replace(/(\.test)?\.[^.]+$/, "");
const hostOf = (path) =>
  rel(path)
    .split("/")[2]
    ?.replace(/\.[^.]+$/, "");
const isTest = (path) => /\.test\.[^.]+$/.test(path);
const isFake = (path) => /(^|\/)fakes(\.[^/]*)?$|\/fakes\//.test(rel(path).replace(/\.[^.]+$/, ""));

const unknownParts = new Set();
for (const [file, targets] of appGraph) {
  const from = partOf(file);
  if (!rootModules.includes(from) && !(from in mayImport)) {
    if (!unknownParts.has(from)) {
      unknownParts.add(from);
      faults.push(
        `${rel(file)}: src/${rel(file).split("/")[1]} is not in the layer table; give it a row in scripts/check-imports.mjs`,
      );
    }
    continue;
  }
  if (isTest(file)) continue;
  for (const target of targets) {
    if (!rel(target).startsWith("src/")) continue;
    const to = partOf(target);
    if (isFake(target) && !isFake(file)) {
      faults.push(`${rel(file)} imports ${rel(target)}: only tests may import a fakes module`);
      continue;
    }
    if (rootModules.includes(from)) continue;
    if (from === "hosts" && to === "hosts") {
      const own = hostOf(file);
      const other = hostOf(target);
      if (own !== other && !sharedHosts.includes(other)) {
        faults.push(
          `${rel(file)} imports ${rel(target)}: a host may import only its own files and ${sharedHosts.map((name) => `hosts/${name}`).join(", ")}`,
        );
      }
      continue;
    }
    if (to !== from && !mayImport[from].includes(to)) {
      faults.push(
        `${rel(file)} imports ${rel(target)}: ${from}/ may import only ${mayImport[from].join(", ") || "nothing"}`,
      );
    }
  }
}

if (faults.length > 0) {
  for (const fault of faults) console.error(fault);
  process.exit(1);
}
console.log(
  `imports: no cycle among ${appGraph.size} app modules or ${topFolders.length} folders; layers hold`,
);
