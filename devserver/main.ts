import { existsSync } from 'node:fs';
import path from 'node:path';

import { optionsFromEnvironment } from './environment';
import { PREVIEW_DIR } from './phone';
import { DEFAULT_PASSWORD, defaultAccount, startDevServer } from './server';

/** Where the CLI keeps certificates, sessions, assets and uploads unless told otherwise. */
const dataDir = process.env.VELMORA_DEV_DATA || path.join(__dirname, '..', '.devserver-data');
const host = process.env.VELMORA_DEV_HOST || '127.0.0.1';
const portText = process.env.VELMORA_DEV_PORT || '8443';
const logRequests = process.env.VELMORA_DEV_LOG_REQUESTS === '1';

async function main(): Promise<void> {
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`VELMORA_DEV_PORT must be a port number, not "${portText}"`);
  }
  const account = defaultAccount();
  const server = await startDevServer({
    ...optionsFromEnvironment(process.env),
    dataDir: path.resolve(dataDir),
    host,
    port: Number(portText),
    account,
    logger: true,
    logRequests,
  });
  // The password is shown only while it is the documented default; a chosen one stays private.
  const password =
    account.password === DEFAULT_PASSWORD ? account.password : '(from VELMORA_DEV_PASSWORD)';
  const phone = existsSync(path.join(PREVIEW_DIR, 'index.html'))
    ? `${server.origin}/phone/`
    : '(not built: run npm run build:preview, or npm start)';
  // What to do next comes last, so that it is on screen when the server starts waiting.
  console.log(
    [
      `Velmora dev server: ${server.origins.join('  ')}`,
      `  data folder: ${path.resolve(dataDir)}`,
      `  certificate: ${path.join(path.resolve(dataDir), 'tls', 'cert.pem')}`,
      `  request log: ${logRequests ? 'on' : 'off (VELMORA_DEV_LOG_REQUESTS=1 turns it on)'}`,
      '',
      `  phone app:   ${phone}`,
      `  login:       ${account.user} / ${password}`,
    ].join('\n'),
  );

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    console.log(`${signal}: finishing open requests, then stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
