/*
 * Starts real dev servers, each on a temporary data folder, and talks to them as a client would,
 * checking statuses, headers and cookies. Different visitors are played by clients that connect
 * from different loopback addresses, which is what lets the throttling tests tell one address from
 * another. The helpers record every folder, server and client they make in shared lists, and a
 * single teardown at the end releases them. Limits and lifetimes are shortened through the server
 * options, so the tests that wait need only about a second.
 */
import { X509Certificate } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { networkAddresses } from './listenAddress';
import { PHONE_POLICY } from './phone';
import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { ServerCalls, tempDataDir } from './testing';

// Who gets in, for how long, and from where: login throttling, session lifetime, the listening
// address, and the phone page's content policy.

const dataDirs: string[] = [];
const servers: DevServer[] = [];
const clients: ServerCalls[] = [];

// The order matters: clients close first so that no open connection holds up a server's close, and
// the folders go last, when no server uses them any more.
afterAll(async () => {
  await Promise.all(clients.map(client => client.close()));
  await Promise.all(servers.map(server => server.close()));
  await Promise.all(dataDirs.map(dir => rm(dir, { recursive: true, force: true })));
});

async function start(options: Partial<DevServerOptions> = {}): Promise<DevServer> {
  const dataDir = await tempDataDir();
  // Recorded before the server starts, so the folder is removed even when the start fails.
  dataDirs.push(dataDir);
  const server = await startDevServer({ dataDir, ...options });
  servers.push(server);
  return server;
}

/** A client whose connections come from `address`, one of the loopback network's. */
function from(server: DevServer, address: string): ServerCalls {
  const client = new ServerCalls(server, { localAddress: address });
  clients.push(client);
  return client;
}

/**
 * Posts the login form and hands back the response whatever its status: in these tests 303 is a
 * login, 401 a wrong name or password, and 429 a refusal by the limits.
 */
function logIn(client: ServerCalls, user: string, password: string) {
  return client.call('POST', '/login', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user, password }).toString(),
  });
}

describe('failed logins', () => {
  it('refuses an address after its failures, the right password included, but not others', async () => {
    // The account limit is set far out of reach, so that only the limit per address can cause the
    // refusal.
    const server = await start({ loginLimits: { perAddress: 3, perAccount: 100 } });
    const guesser = from(server, '127.0.0.2');
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await logIn(guesser, 'demo', `guess-${attempt}`)).status).toBe(401);
    }
    const refused = await logIn(guesser, 'demo', 'velmora-demo');
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('登录失败次数过多，请 15 分钟后再试');
    // The 15 minutes of the message are 900 s; asking for more than 800 leaves room for the time
    // the attempts took.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(800);
    // A refusal must not open a session, even though this password was right.
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect((await logIn(from(server, '127.0.0.3'), 'demo', 'velmora-demo')).status).toBe(303);
  });

  it('never locks the account: past its failures, new addresses take turns and known ones go on', async () => {
    // Three failures in a minute, then one login from a new address per 20 s.
    const server = await start({
      loginLimits: { perAddress: 100, perAccount: 3, windowMs: 60_000 },
    });
    // Makes this address a known one for the account before any failure; the login further down
    // depends on it.
    expect((await logIn(from(server, '127.0.0.7'), 'demo', 'velmora-demo')).status).toBe(303);
    // Three failures, as many as the account limit allows. If they counted against demo, the login
    // from a new address after them would be refused.
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      expect((await logIn(from(server, address), 'nobody', 'x')).status).toBe(401);
    }
    // Made-up names count only per address.
    expect((await logIn(from(server, '127.0.0.10'), 'demo', 'velmora-demo')).status).toBe(303);
    // Now the failures are demo's own and reach its limit of three. Each address has only two
    // failures by then, far below its limit of 100.
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      expect((await logIn(from(server, address), 'demo', 'x')).status).toBe(401);
    }
    // Where the owner signed in before, the flood from elsewhere changes nothing.
    expect((await logIn(from(server, '127.0.0.7'), 'demo', 'velmora-demo')).status).toBe(303);
    // A new address gets its turn: the owner on a new network is let in, not locked out.
    expect((await logIn(from(server, '127.0.0.8'), 'demo', 'velmora-demo')).status).toBe(303);
    // The next new address waits for the next turn, whatever its password.
    const waiting = await logIn(from(server, '127.0.0.9'), 'demo', 'velmora-demo');
    expect(waiting.status).toBe(429);
    // Accepts 10 to 20 seconds, so a slow machine may take up to about ten seconds between the two
    // logins.
    expect(waiting.text).toMatch(/登录失败次数过多，请 (1\d|20) 秒后再试/);
    expect(Number(waiting.headers['retry-after'])).toBeLessThanOrEqual(20);
    expect(waiting.headers['set-cookie']).toBeUndefined();
  });

  it('allows a login again once the failures have left the window', async () => {
    const server = await start({ loginLimits: { perAddress: 1, windowMs: 1000 } });
    const client = from(server, '127.0.0.9');
    expect((await logIn(client, 'demo', 'x')).status).toBe(401);
    // Has to arrive within the one-second window of the failure before it; a single failure is
    // enough with this limit.
    expect((await logIn(client, 'demo', 'velmora-demo')).status).toBe(429);
    // Waits 100 ms longer than the window, so the failure has surely left it.
    await new Promise(resolve => setTimeout(resolve, 1100));
    expect((await logIn(client, 'demo', 'velmora-demo')).status).toBe(303);
  });
});

it('gives the session cookie the session lifetime, after which the server ends it too', async () => {
  const server = await start({ sessionTtlMs: 1000 });
  const client = from(server, '127.0.0.1');
  const login = await logIn(client, 'demo', 'velmora-demo');
  const setCookie = String(login.headers['set-cookie']);
  // The lifetime of 1000 ms appears as one second in Max-Age. The attributes may come in any
  // order, and the cookie's own name and value are not compared.
  expect(setCookie.split('; ')).toEqual(
    expect.arrayContaining(['Max-Age=1', 'HttpOnly', 'Secure', 'SameSite=Lax', 'Path=/']),
  );
  // Only the name and value are sent back. The test passes them by hand, so the cookie is still
  // sent after its Max-Age, when a browser would have dropped it; the last check therefore shows
  // the server ending the session.
  const cookie = setCookie.split(';')[0] ?? '';
  const session = () => client.call('GET', '/api/v2/auth/session', { cookie });
  expect((await session()).json()).toEqual({ authenticated: true, user: 'demo' });
  await new Promise(resolve => setTimeout(resolve, 1100));
  expect((await session()).json()).toEqual({ authenticated: false });
});

describe('the listening address', () => {
  // The first two mean every interface, over IPv4 and IPv6. The third is from a range reserved for
  // documentation, so a machine normally cannot listen on it, and a failed bind would not match
  // the expected message: the refusal has to come first.
  it.each(['0.0.0.0', '::', '192.0.2.10'])(
    'refuses %s while the password is the published one',
    async host => {
      const dataDir = await tempDataDir();
      dataDirs.push(dataDir);
      await expect(startDevServer({ dataDir, host })).rejects.toThrow(/published demo password/);
    },
  );

  it('serves the network with a password of its own, naming and covering every address', async () => {
    const server = await start({
      host: '0.0.0.0',
      account: { user: 'demo', password: 'a-password-of-our-own' },
    });
    // Depends on the machine running the test, so the expected origins are built from the same
    // list, with localhost first.
    const addresses = networkAddresses('0.0.0.0');
    expect(server.origins).toEqual([
      `https://localhost:${server.port}`,
      ...addresses.map(address => `https://${address}:${server.port}`),
    ]);
    const certificate = new X509Certificate(server.certificatePem);
    // checkIP returns the address when the certificate covers it and undefined otherwise.
    for (const address of addresses) expect(certificate.checkIP(address)).toBe(address);
  });

  it('takes another loopback address with the demo password', async () => {
    const server = await start({ host: '127.0.0.2' });
    expect(server.origins).toEqual([`https://localhost:${server.port}`]);
  });
});

it('serves the phone page with a policy that runs only its own scripts and lets nobody frame it', async () => {
  const previewDir = await tempDataDir();
  dataDirs.push(previewDir);
  await mkdir(path.join(previewDir, 'assets'));
  await writeFile(path.join(previewDir, 'index.html'), '<!doctype html><title>phone</title>');
  const server = await start({ previewDir });
  const page = await from(server, '127.0.0.1').call('GET', '/phone/');
  expect(page.status).toBe(200);
  expect(page.headers['content-security-policy']).toBe(PHONE_POLICY);
  const directives = PHONE_POLICY.split('; ');
  expect(directives).toEqual(
    expect.arrayContaining(["frame-ancestors 'none'", "object-src 'none'"]),
  );
  // The build's own scripts, and by their hashes the 360° view's loader and the viewer's script
  // it unpacks: nothing else.
  expect(directives.find(d => d.startsWith('script-src'))).toMatch(
    /^script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=' 'sha256-[A-Za-z0-9+/]{43}='$/,
  );
});
