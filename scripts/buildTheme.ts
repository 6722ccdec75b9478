// `npm run build:theme`: writes the colour roles of the app's seed and surface colours as
// src/app/themeColors.generated.ts; a test says when they are stale.
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { format, resolveConfig } from 'prettier';

import { SEED_COLOR, SURFACE_COLOR } from '../src/ui/palette';
import { colorsFromSeed } from './themeColors';

const ROOT = path.join(__dirname, '..');
const OUTPUT = path.join(ROOT, 'src', 'app', 'themeColors.generated.ts');
const LIBRARY = '@material/material-color-utilities';

async function main(): Promise<void> {
  const manifest = path.join(ROOT, 'node_modules', LIBRARY, 'package.json');
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const colors = colorsFromSeed(SEED_COLOR, SURFACE_COLOR);
  const source =
    `// Made by \`npm run build:theme\` from the seed ${SEED_COLOR} and the surface ` +
    `${SURFACE_COLOR} with ${LIBRARY} ${version}; do not edit.\n` +
    "import type { MD3Theme } from 'react-native-paper';\n\n" +
    `export const THEME_COLORS: MD3Theme['colors'] = ${JSON.stringify(colors)};\n`;
  await writeFile(
    OUTPUT,
    await format(source, { ...(await resolveConfig(OUTPUT)), filepath: OUTPUT }),
  );
  console.log(path.relative(process.cwd(), OUTPUT));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
