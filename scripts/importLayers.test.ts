/*
 * Checks the import graph first on the real sources under src/, once per platform, then on small
 * hand-made graphs whose findings and longest chain are known.
 */
import path from 'node:path';

import { findings, longestChain, readModules, type Module } from './importLayers';

const SRC = path.resolve(__dirname, '../src');

describe('the import layers of src/', () => {
  it.each(['android', 'web'] as const)(
    'on %s: every arrow points down, none closes a cycle or leaves src/',
    platform => {
      const modules = readModules(SRC, platform);
      // Without this, a run that read no modules would pass, since findings returns three empty
      // lists for an empty graph.
      expect(modules.map(module => module.path)).toContain('main.tsx');
      expect(findings(modules)).toEqual({ upward: [], cycles: [], strays: [] });
    },
  );

  it('finds an arrow up, a cycle, an import out of src/ and a module in no room', () => {
    // In LAYERS upload is at index 6 and ui at 5, so chunk.ts importing Bar.tsx points up. Its
    // import of Uploader.ts stays in one room and counts only as part of the cycle.
    const modules: Module[] = [
      { path: 'main.tsx', imports: ['app/Root.tsx'] },
      { path: 'app/Root.tsx', imports: ['upload/Uploader.ts', 'ui/Bar.tsx'] },
      { path: 'upload/Uploader.ts', imports: ['upload/chunk.ts', '../testing/Fake.ts'] },
      { path: 'upload/chunk.ts', imports: ['upload/Uploader.ts', 'ui/Bar.tsx'] },
      { path: 'ui/Bar.tsx', imports: ['uri.ts'] },
      { path: 'uri.ts', imports: [] },
      { path: 'extras/x.ts', imports: [] },
    ];
    expect(findings(modules)).toEqual({
      upward: ['upload/chunk.ts (upload) -> ui/Bar.tsx (ui)'],
      cycles: [['upload/Uploader.ts', 'upload/chunk.ts', 'upload/Uploader.ts']],
      strays: ['upload/Uploader.ts -> ../testing/Fake.ts', 'extras/x.ts is in no room'],
    });
  });

  it('gives the longest chain from the entry', () => {
    // uri.ts is also imported directly from main.tsx and app/a.ts, giving chains of two and three
    // modules that the route through ui/b.ts, with four, must beat.
    const modules: Module[] = [
      { path: 'main.tsx', imports: ['app/a.ts', 'uri.ts'] },
      { path: 'app/a.ts', imports: ['ui/b.ts', 'uri.ts'] },
      { path: 'ui/b.ts', imports: ['uri.ts'] },
      { path: 'uri.ts', imports: [] },
    ];
    expect(longestChain(modules, 'main.tsx')).toEqual([
      'main.tsx',
      'app/a.ts',
      'ui/b.ts',
      'uri.ts',
    ]);
  });
});
