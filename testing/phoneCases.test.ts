/*
 * Runs the bundled table once on the Hermes VM, files its printed JSON answers by case name, then
 * runs each case again in Node and requires both answers to be equal.
 */
import path from 'node:path';

import { runOnHermes } from '../scripts/hermes/runOnHermes';
import { PHONE_CASES, runPhoneCase } from './phoneCases';

/** Each case's answer on the Hermes VM, by name. */
let onHermes: Map<string, unknown>;

beforeAll(async () => {
  const { stdout } = await runOnHermes(path.join(__dirname, 'phoneCases.hermes.ts'));
  const lines = stdout
    .split('\n')
    .filter(line => line.startsWith('{'))
    .map(line => JSON.parse(line) as { name?: string; result?: unknown; fatal?: string });
  const fatal = lines.find(line => line.fatal !== undefined);
  if (fatal) throw new Error(`The Hermes run stopped: ${fatal.fatal}`);
  // The closing `done` line has no name and is dropped here. A case that Hermes did not answer
  // reads as undefined and fails its own test.
  onHermes = new Map(lines.flatMap(line => (line.name ? [[line.name, line.result]] : [])));
}, 300_000);

describe('the phone table, in Node and on Hermes', () => {
  it.each(PHONE_CASES.map(phoneCase => [phoneCase.name, phoneCase] as const))(
    '%s',
    async (_name, phoneCase) => {
      const inNode = await runPhoneCase(phoneCase);
      if (phoneCase.expected !== undefined) expect(inNode).toMatchObject(phoneCase.expected);
      expect(onHermes.get(phoneCase.name)).toEqual(inNode);
    },
  );
});
