// The control port sits on top of the service: it sets modes and faults the service's
// modules read, and none of those modules may reach back up to it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../../service');

function serviceModules(dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return serviceModules(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

/** Relative imports of each module (static, type-only and dynamic), as service paths. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of serviceModules()) {
    const text = readFileSync(file, 'utf8');
    const imports = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^import\s+)['"](\.[^'"]+)['"]/gm)];
    const deps = imports.map((m) => relative(root, resolve(dirname(file), m[1]!)).replace(/(\.ts)?$/, '.ts'));
    graph.set(relative(root, file), deps);
  }
  return graph;
}

describe('service layers', () => {
  const graph = importGraph();

  it('reads imports the way the service writes them', () => {
    expect(graph.get('server.ts')).toContain('control.ts');
    expect(graph.get('control.ts')).toContain('modes.ts');
  });

  it('lets only the entry that starts the service import the control port', () => {
    const importers = [...graph].filter(([, deps]) => deps.includes('control.ts')).map(([f]) => f);
    expect(importers).toEqual(['server.ts']);
  });

  it('never leads from what the control port drives back up to it', () => {
    const seen = new Set<string>();
    const queue = [...graph.get('control.ts')!];
    while (queue.length > 0) {
      const next = queue.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(...(graph.get(next) ?? []));
    }
    expect(seen).not.toContain('control.ts');
    expect(seen).not.toContain('server.ts');
  });
});
