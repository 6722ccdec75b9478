import type { DevServerOptions } from './server';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

type Setting = {
  variable: string;
  /** The whole number read, in the variable's unit, into the options. */
  apply: (options: Partial<DevServerOptions>, value: number) => void;
};

/** The command line's settings beyond the account, address and data folder: whole numbers. */
const SETTINGS: readonly Setting[] = [
  {
    variable: 'VELMORA_DEV_UPLOAD_TTL_HOURS',
    apply: (options, hours) => (options.uploadTtlMs = hours * HOUR_MS),
  },
  {
    variable: 'VELMORA_DEV_SESSION_DAYS',
    apply: (options, days) => (options.sessionTtlMs = days * DAY_MS),
  },
  {
    variable: 'VELMORA_DEV_IDLE_TIMEOUT_S',
    apply: (options, seconds) => (options.idleTimeoutMs = seconds * 1000),
  },
  {
    variable: 'VELMORA_DEV_MAX_UNFINISHED',
    apply: (options, count) => (options.quota = { ...options.quota, unfinishedAssets: count }),
  },
  {
    variable: 'VELMORA_DEV_MAX_PENDING_GIB',
    apply: (options, gib) => (options.quota = { ...options.quota, pendingBytes: gib * 1024 ** 3 }),
  },
  {
    variable: 'VELMORA_DEV_LOGIN_FAILURES_PER_ADDRESS',
    apply: (options, count) =>
      (options.loginLimits = { ...options.loginLimits, perAddress: count }),
  },
  {
    variable: 'VELMORA_DEV_LOGIN_FAILURES_PER_ACCOUNT',
    apply: (options, count) =>
      (options.loginLimits = { ...options.loginLimits, perAccount: count }),
  },
];

/** The options the environment sets; a variable that is set must be a whole number above 0. */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv): Partial<DevServerOptions> {
  const options: Partial<DevServerOptions> = {};
  for (const { variable, apply } of SETTINGS) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    if (!/^[0-9]{1,9}$/.test(text) || Number(text) < 1) {
      throw new RangeError(`${variable} must be a whole number above 0, not "${text}"`);
    }
    apply(options, Number(text));
  }
  return options;
}
