// Checks that imports run one way: no cycle among the app's modules, no cycle between the
// repository's top-level folders, and each folder of src/ importing only the folders below it.
// Run by `npm run lint`; prints each fault on a line and exits non-zero when there is one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const topFolders = ["src", "server", "test", "bench", "tools", "scripts", "art"];

/** Which folders of src/ each folder may import (besides itself); main.ts may import anything. */
const mayImport = {
  hosts: ["ports", "rules", "hosts"],
  flows: ["ports", "rules", "ui", "page-table"],
  screens: ["ports", "rules", "ui", "page-table"],
  ui: ["ports", "rules", "page-table"],
  rules: ["ports"],
  "page-table": [],
  ports: [],
  worker: [],
};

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

/** Relative import and export-from specifiers, static and dynamic, resolved to files. */
function importsOf(file) {
  const text = readFileSync(file, "utf8");
  const found = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of text.matchAll(pattern)) found.push(resolve(dirname(file), match[1]));
  return found;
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
const fileGraph = new Map(files.map((file) => [file, importsOf(file)]));

// Modules of the app: no cycle at all.
const appGraph = new Map([...fileGraph].filter(([file]) => rel(file).startsWith("src/")));
for (const cycle of cycles(appGraph))
  faults.push(`import cycle: ${cycle.map(rel).sort().join(", ")}`);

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

// Layers of src/: a folder imports only what its row allows.
const layerOf = (path) => {
  const parts = rel(path).replace(/\.ts$/, "").split("/");
  return parts.length === 2 ? parts[1] : parts[1];
};
for (const [file, targets] of appGraph) {
  const from = layerOf(file);
  if (from === "main" || rel(file).endsWith(".test.ts") || !(from in mayImport)) continue;
  for (const target of targets) {
    if (!rel(target).startsWith("src/")) continue;
    const to = layerOf(target);
    if (to !== from && !mayImport[from].includes(to) && !rel(target).includes("/fakes")) {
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
