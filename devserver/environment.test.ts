/*
 * Checks that optionsFromEnvironment converts units, groups related limits into one object and
 * rejects malformed numbers.
 */
import { optionsFromEnvironment } from './environment';

it('reads the settings from the environment in their units', () => {
  expect(
    optionsFromEnvironment({
      VELMORA_DEV_UPLOAD_TTL_HOURS: '2',
      VELMORA_DEV_SESSION_DAYS: '1',
      VELMORA_DEV_IDLE_TIMEOUT_S: '30',
      VELMORA_DEV_MAX_UNFINISHED: '5',
      VELMORA_DEV_MAX_PENDING_GIB: '3',
      VELMORA_DEV_LOGIN_FAILURES_PER_ADDRESS: '4',
      VELMORA_DEV_LOGIN_FAILURES_PER_ACCOUNT: '6',
    }),
  ).toEqual({
    uploadTtlMs: 2 * 3600_000,
    sessionTtlMs: 86_400_000,
    idleTimeoutMs: 30_000,
    quota: { unfinishedAssets: 5, pendingBytes: 3 * 1024 ** 3 },
    loginLimits: { perAddress: 4, perAccount: 6 },
  });
  expect(optionsFromEnvironment({ VELMORA_DEV_SESSION_DAYS: '' })).toEqual({});
});

// 0 passes the digits-only pattern and fails the lower bound; the other four fail the pattern
// itself. 1e3 matters because Number() alone would read it as 1000.
it.each(['0', '-1', '1.5', 'ten', '1e3'])('refuses %p as a setting', text => {
  expect(() => optionsFromEnvironment({ VELMORA_DEV_UPLOAD_TTL_HOURS: text })).toThrow(
    /VELMORA_DEV_UPLOAD_TTL_HOURS must be a whole number above 0/,
  );
});
