/*
 * Runs the login check, the resume key and disposal of CameraUploader against a fake camera and a
 * scripted HTTP client, with no network or device. The camera supplies the cookie and the client
 * records what was sent, so a test can compare both records with what the uploader returned or
 * threw. The helpers build new fakes per call, so no state carries over between tests.
 */
import { CameraMedia } from '../hostServices/CameraMedia';
import {
  HttpClientClosedError,
  MessageError,
  ResponseFormatError,
  NativeCallError,
} from '../failures';
import type { HttpResponse } from '../platform/ports/http';
import { FakeCamera } from '../../testing/FakeCamera';
import { MemoryPreferences } from '../../testing/MemoryPreferences';
import { reply, ScriptedHttpClient } from '../../testing/ScriptedHttpClient';
import { CameraUploader } from './CameraUploader';
import { COOKIE, ORIGIN } from '../../testing/uploaderSetup';

describe('CameraUploader.checkSession', () => {
  const session = {
    method: 'GET',
    url: `${ORIGIN}/api/v2/auth/session`,
    headers: [['cookie', COOKIE]],
  };

  function checker(cookie: string | null, answer?: HttpResponse) {
    const camera = new FakeCamera(new Uint8Array(0), { cookie });
    const client = new ScriptedHttpClient(answer ? [answer] : []);
    const uploader = new CameraUploader({
      serverOrigin: ORIGIN,
      source: camera.source,
      preferences: new MemoryPreferences(),
      client,
    });
    return { camera, client, check: () => uploader.checkSession() };
  }

  it('passes when the server says authenticated true', async () => {
    const t = checker(COOKIE, reply(200, { json: { authenticated: true, user: 'demo' } }));
    await expect(t.check()).resolves.toBeUndefined();
    expect(t.client.requests).toEqual([session]);
    expect(t.camera.calls).toEqual([{ method: 'getCookie', args: { url: ORIGIN } }]);
  });

  // Null and the empty string both count as not logged in, and the check stops before `_request`,
  // so no empty cookie header goes out.
  it.each([null, ''])('with the cookie %j sends nothing', async cookie => {
    const t = checker(cookie);
    await expect(t.check()).rejects.toThrow(new MessageError('请先在网页中登录'));
    expect(t.client.requests).toEqual([]);
  });

  // `checkSession` compares with `!== true`, so truthy values such as 1 or "true" are no login.
  // The last row nests the flag under a "__proto__" key, where it must not be taken for the
  // answer's own field.
  it.each([
    ['false', '{"authenticated":false}'],
    ['missing', '{}'],
    ['null', '{"authenticated":null}'],
    ['the text "true"', '{"authenticated":"true"}'],
    ['the number 1', '{"authenticated":1}'],
    ['inherited', '{"__proto__":{"authenticated":true}}'],
  ])('fails with "请先在网页中登录" when authenticated is %s', async (_name, body) => {
    const t = checker(COOKIE, reply(200, { body }));
    await expect(t.check()).rejects.toThrow(new MessageError('请先在网页中登录'));
    expect(t.client.requests).toEqual([session]);
  });

  // `requireSuccess` runs before `authenticated` is looked up, so a 401 surfaces the server's own
  // text and not the generic login message.
  it('shows the server text of a refused check', async () => {
    const t = checker(COOKIE, reply(401, { json: { error: '会话已过期' } }));
    await expect(t.check()).rejects.toThrow(new MessageError('会话已过期'));
  });

  // The byte 0xff occurs nowhere in valid UTF-8, so the second body fails as text although it sits
  // between braces.
  it.each([
    ['not JSON', 'authenticated'],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('fails on a 2xx body that is %s as an unreadable answer', async (_name, body) => {
    const t = checker(COOKIE, reply(200, { body }));
    const error = await t.check().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResponseFormatError);
    expect(error).not.toBeInstanceOf(MessageError);
  });

  it('passes a camera source failure on', async () => {
    const t = checker(COOKIE);
    t.camera.answer('getCookie', () => {
      throw new NativeCallError('no_webview', 'Web view gone');
    });
    await expect(t.check()).rejects.toEqual(new NativeCallError('no_webview', 'Web view gone'));
  });
});

describe('CameraUploader._sessionKey and dispose', () => {
  const uploader = () =>
    new CameraUploader({
      serverOrigin: ORIGIN,
      source: new FakeCamera(new Uint8Array(0)).source,
      preferences: new MemoryPreferences(),
      client: new ScriptedHttpClient(),
    });

  // A key that changed for the same item would leave its stored upload unfound. "???:1:2" is 7
  // bytes, one over a multiple of three, hence "=="; "x?>~:1:2" is 8 bytes, hence one "=".
  it.each([
    // base64url of "content://cam/a.jpg:10:1700" (padded)
    [
      { uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10, modified: 1700 },
      'Y29udGVudDovL2NhbS9hLmpwZzoxMDoxNzAw',
    ],
    // "content://cam/a.jpg:10:null"
    [
      { uri: 'content://cam/a.jpg', name: 'a.jpg', size: 10 },
      'Y29udGVudDovL2NhbS9hLmpwZzoxMDpudWxs',
    ],
    // "c://全?:1:2": the uri's UTF-8 bytes
    [{ uri: 'c://全?', name: 'x', size: 1, modified: 2 }, 'YzovL-WFqD86MToy'],
    // "???:1:2" and "x?>~:1:2": the URL-safe letters and the padding
    [{ uri: '???', name: 'x', size: 1, modified: 2 }, 'Pz8_OjE6Mg=='],
    [{ uri: 'x?>~', name: 'x', size: 1, modified: 2 }, 'eD8-fjoxOjI='],
  ])('keys %j as camera-upload:%s', (map, encoded) => {
    expect(uploader()._sessionKey(new CameraMedia(map))).toBe(`camera-upload:${encoded}`);
  });

  it('closes the client once, fails the request in flight, and ignores a second dispose', async () => {
    const client = new ScriptedHttpClient([() => new Promise<HttpResponse>(() => {})]);
    // Spreading an uploader copies its own fields, which carry the option names; `client` comes
    // last to replace the copied one.
    const disposable = new CameraUploader({ ...uploader(), client });
    // `_request` runs synchronously as far as `client.send`, so the request is already in flight
    // when `dispose` is called.
    const pending = disposable._request('GET', '/api/v2/auth/session', COOKIE);
    disposable.dispose();
    expect(() => disposable.dispose()).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(HttpClientClosedError);
    expect(client.closeCalls).toBe(1);
  });
});
