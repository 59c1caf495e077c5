/*
 * Checks a finder of circular imports on small hand-written graphs, and a reader of module graphs
 * on a little TypeScript project written to a temporary folder. A graph maps each module to the
 * modules it imports, and a cycle is a list that starts and ends with the same module. The last
 * check joins the two by handing the graph read from disk to the finder.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findImportCycles, readModuleGraph } from '../../scripts/lib/import_cycles.mjs';

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('findImportCycles', () => {
  it.each([
    ['no imports', { a: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a module importing itself', { a: ['a'], b: ['a'] }, [['a', 'a']]],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a circle of three entered from outside', { x: ['b'], a: ['b'], b: ['c'], c: ['a'] }, [['b', 'c', 'a', 'b']]],
    [
      'two separate circles',
      { a: ['b'], b: ['a', 'c'], c: ['d'], d: ['c'] },
      [
        ['c', 'd', 'c'],
        ['a', 'b', 'a'],
      ],
    ],
  ])('%s', (_name, edges, cycles) => {
    // The order counts too: of the two separate circles, c and d come first, although a is the
    // first key and b leads into them.
    expect(findImportCycles(graphOf(edges))).toEqual(cycles);
  });

  it('walks the shortest circle through a group where several meet', () => {
    // Two circles meet in a: a, b, c, a takes three steps and a, d, a takes two, so just the
    // second is reported.
    const cycles = findImportCycles(graphOf({ a: ['b', 'd'], b: ['c'], c: ['a'], d: ['a'] }));
    expect(cycles).toEqual([['a', 'd', 'a']]);
  });

  it('follows a long chain without running out of stack', () => {
    const length = 20_000;
    const edges: Record<string, string[]> = {};
    // The remainder makes the last module, m19999, import m0, which closes one ring. Its cycle has
    // 20,001 entries because m0 stands at both ends.
    for (let i = 0; i < length; i++) edges[`m${i}`] = [`m${(i + 1) % length}`];
    const [cycle] = findImportCycles(graphOf(edges));
    expect(cycle).toHaveLength(length + 1);
  });
});

describe('readModuleGraph', () => {
  const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  };
  // types.ts points back at static.ts and lazy.ts through types alone. If those counted as
  // imports, a second circle would run through screen.tsx.
  write({
    'tsconfig.json': JSON.stringify({
      compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx', verbatimModuleSyntax: true },
      include: ['src'],
    }),
    'src/static.ts': "import { b } from './lazy';\nexport const a = b;\n",
    'src/lazy.ts': "export const b = 1;\nexport const load = () => import('./re_export');\n",
    'src/re_export.ts': "export { a } from './static';\nexport * from './screen';\n",
    'src/screen.tsx': "import './style.css';\nimport { useState } from 'react';\nimport { type T } from './types';\n",
    'src/types.ts': "import type { a } from './static';\nexport type { b } from './lazy';\nexport type T = typeof a;\n",
  });

  it('counts static and dynamic imports and re-exports, and leaves out type-only ones and assets', () => {
    const graph = readModuleGraph(join(root, 'tsconfig.json'));
    const edges = Object.fromEntries(
      [...graph].map(([file, imported]) => [
        file.slice(root.length + 5),
        imported.map((i) => i.slice(root.length + 5)),
      ]),
    );
    expect(edges).toEqual({
      'static.ts': ['lazy.ts'],
      'lazy.ts': ['re_export.ts'],
      're_export.ts': ['static.ts', 'screen.tsx'],
      // An import whose names are all types still loads the module.
      'screen.tsx': ['types.ts'],
      'types.ts': [],
    });
    // The circle is static, lazy, re_export and static again: three modules, four entries.
    expect(findImportCycles(graph).map((cycle) => cycle.length)).toEqual([4]);
  });
});
