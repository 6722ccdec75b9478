// Entry of the phone table's Hermes run: one JSON line per case, then a closing line.
import { PHONE_CASES, runPhoneCase } from './phoneCases';

declare const print: (line: string) => void;

async function main(): Promise<void> {
  for (const phoneCase of PHONE_CASES) {
    print(JSON.stringify({ name: phoneCase.name, result: await runPhoneCase(phoneCase) }));
  }
  print(JSON.stringify({ done: PHONE_CASES.length }));
}

main().catch((error: unknown) => {
  print(JSON.stringify({ fatal: String((error as Error)?.stack ?? error) }));
});
