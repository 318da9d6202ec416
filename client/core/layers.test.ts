import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Core sits under every subsystem: it may be imported by them, never import them back.
const CLIENT = resolve(__dirname, "..");

function modules(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The client modules a module imports for their values (type-only imports leave no arrow). */
function imports(path: string): string[] {
  const source = readFileSync(path, "utf8");
  const found: string[] = [];
  for (const [, from] of source.matchAll(/^import\s+(?!type\b)[^;]*?from\s+"(\.[^"]+)"/gms)) {
    const target = `${resolve(dirname(path), from)}.ts`;
    if (existsSync(target)) found.push(target);
  }
  return found;
}

const graph = new Map(modules(CLIENT).map((path) => [path, imports(path)]));
const name = (path: string) => relative(CLIENT, path);
const inCore = (path: string) => name(path).startsWith("core/");
/** The contract both sides share lies outside the client. */
const outsideClient = (path: string) => name(path).startsWith("..");

/** Every module reachable from the start by following imports. */
function reachable(start: string): Set<string> {
  const seen = new Set<string>();
  const stack = [...(graph.get(start) ?? [])];
  while (stack.length > 0) {
    const next = stack.pop() as string;
    if (seen.has(next)) continue;
    seen.add(next);
    stack.push(...(graph.get(next) ?? []));
  }
  return seen;
}

describe("the client's layers", () => {
  it("core imports nothing of the client but core", () => {
    const upward = [...graph]
      .filter(([path]) => inCore(path))
      .flatMap(([path, targets]) =>
        targets
          .filter((t) => !inCore(t) && !outsideClient(t))
          .map((t) => `${name(path)} -> ${name(t)}`),
      );
    expect(upward).toEqual([]);
  });

  it("no import leads from a core module back to itself", () => {
    const circles = [...graph.keys()].filter((path) => inCore(path) && reachable(path).has(path));
    expect(circles.map(name)).toEqual([]);
  });

  // The screens wire the subsystems together; a subsystem that reached back into a screen would
  // pull the others into a circle with it.
  it("no subsystem imports a screen's module, and none reaches itself", () => {
    const inScreens = (path: string) => name(path).startsWith("screens/");
    const fixture = (path: string) => /(-fixture|testing)\.ts$/.test(path);
    const subsystem = (path: string) => !inScreens(path) && !fixture(path);
    const intoScreens = [...graph]
      .filter(([path]) => subsystem(path))
      .flatMap(([path, targets]) =>
        targets.filter(inScreens).map((t) => `${name(path)} -> ${name(t)}`),
      );
    expect(intoScreens).toEqual([]);
    const circles = [...graph.keys()].filter(
      (path) => subsystem(path) && reachable(path).has(path),
    );
    expect(circles.map(name)).toEqual([]);
  });
});
