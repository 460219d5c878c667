import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer, CONTENT_SECURITY_POLICY, contentSecurityPolicy } from "./app.ts";

const directives = (policy: string) =>
  new Map(
    policy.split("; ").map((part) => {
      const [name, ...sources] = part.split(" ");
      return [name as string, sources];
    }),
  );

describe("the page's Content-Security-Policy for a build's settings", () => {
  it.each([
    ["no settings", {}],
    ["a directory address that is no URL", { directoryBaseUrl: "not a url" }],
    ["a style address that is no URL", { mapStyleUrl: "streets.json" }],
    ["a style address of another scheme", { mapStyleUrl: "file:///etc/style.json" }],
  ])("is the base policy with %s", (_case, env) => {
    expect(contentSecurityPolicy(env)).toBe(CONTENT_SECURITY_POLICY);
  });

  it("allows the directory's origin to be called, and nothing else more", () => {
    const policy = directives(
      contentSecurityPolicy({ directoryBaseUrl: "https://dir.example:8443/api" }),
    );
    const base = directives(CONTENT_SECURITY_POLICY);
    expect(policy.get("connect-src")).toEqual([
      ...(base.get("connect-src") ?? []),
      "https://dir.example:8443",
    ]);
    for (const [name, sources] of base)
      if (name !== "connect-src") expect(policy.get(name)).toEqual(sources);
  });

  it("allows the map style's origin only, for the map's fetches, images and fonts", () => {
    const policy = directives(
      contentSecurityPolicy({ mapStyleUrl: "https://tiles.example/styles/streets.json?key=1" }),
    );
    const base = directives(CONTENT_SECURITY_POLICY);
    for (const [name, sources] of base) {
      const added = ["connect-src", "img-src", "font-src"].includes(name)
        ? ["https://tiles.example"]
        : [];
      expect(policy.get(name)).toEqual([...sources, ...added]);
    }
    // Script stays the app's own (and the maps script's host): a style brings no code.
    expect(policy.get("script-src")).toEqual(base.get("script-src"));
  });
});

describe("the service's pages", () => {
  it("carry the policy for the map style address the service started with", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tailmere-csp-"));
    const dist = join(dir, "dist");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tailmere</title>");
    const before = process.env.TAILMERE_MAP_STYLE_URL;
    process.env.TAILMERE_MAP_STYLE_URL = "https://maps.example.org/styles/liberty.json";
    const app = await buildServer({ dbPath: join(dir, "tailmere.db"), staticDir: dist });
    try {
      const page = await app.inject({ method: "GET", url: "/" });
      const policy = directives(String(page.headers["content-security-policy"]));
      expect(policy.get("connect-src")).toContain("https://maps.example.org");
      expect(policy.get("script-src")).not.toContain("https://maps.example.org");
    } finally {
      if (before === undefined) delete process.env.TAILMERE_MAP_STYLE_URL;
      else process.env.TAILMERE_MAP_STYLE_URL = before;
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
