// What the build's passes over library modules share: walking a module's syntax tree, and the plugin that rewrites
// the modules a pattern names.
import type { Plugin } from 'vite';

/** A node of the syntax tree `parseSync` gives (ESTree with offsets). */
export type Node = { type: string; start: number; end: number; [key: string]: unknown };

export const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** Visits `node` and every node under it, parents first. */
export function walk(node: Node, visit: (node: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    for (const item of Array.isArray(value) ? value : [value]) if (isNode(item)) walk(item, visit);
  }
}

/**
 * A production-build plugin that gives each module whose id matches `modules` to `rewrite`; a null from it leaves
 * the module as it is.
 */
export function modulePass(name: string, modules: RegExp, rewrite: (code: string) => string | null): Plugin {
  return {
    name,
    apply: 'build',
    transform: {
      filter: { id: modules },
      handler(code, id) {
        if (!modules.test(id)) return null;
        const out = rewrite(code);
        return out === null || out === code ? null : { code: out, map: null };
      },
    },
  };
}
