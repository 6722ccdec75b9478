/*
 * Runs the real hermesc through compileToBytecode on small scripts written to a temporary folder,
 * one that compiles and two that do not.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileToBytecode } from './hermesc';

describe('compileToBytecode', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-hermesc-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  function compile(name: string, source: string) {
    const input = path.join(folder, `${name}.js`);
    writeFileSync(input, source);
    return { result: compileToBytecode(input, path.join(folder, `${name}.hbc`)) };
  }

  it('compiles a bundle to bytecode', () => {
    const { result } = compile('good', 'var answer = [1, 2].map(function (n) { return n * 2; });');
    expect(result).toMatchObject({ ok: true, errors: [] });
    expect(existsSync(path.join(folder, 'good.hbc'))).toBe(true);
  });

  // The second pattern refers back to a group named other but defines only name, which is an error
  // once a pattern has named groups. The doubled backslash puts a single one in the written file.
  it.each([
    ['a syntax error', 'var broken = ;'],
    ['a regular expression it cannot compile', 'var pattern = /(?<name>a)\\k<other>/;'],
  ])('reports %s', (_name, source) => {
    const { result } = compile('bad', source);
    expect(result.ok).toBe(false);
    expect(result.errors.length).toBeGreaterThan(0);
  });
});
