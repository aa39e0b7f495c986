// Settings of the sandbox command, read from the environment with the demo values as defaults.
import { DEFAULT_CREDENTIALS, type DemoCredentials } from './seed';

export type SandboxSettings = {
  readonly port: number;
  readonly seed: number;
  readonly credentials: DemoCredentials;
  /** Which password values came from the environment (they are not printed). */
  readonly passwordsFromEnv: { readonly demo: boolean; readonly solo: boolean };
};

/**
 * Unset or blank input gives the fallback. Other text goes through Number, so " 8080 " gives 8080
 * and "1e3" gives 1000, while "80a" becomes NaN and throws, as do "1.5" and, for the port,
 * "65536".
 */
function wholeNumber(
  raw: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function setting(raw: string | undefined, fallback: string): string {
  return raw !== undefined && raw.trim() !== '' ? raw.trim() : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): SandboxSettings {
  // E-mails are trimmed, passwords are not: an empty password variable falls back to the default,
  // but one made of spaces is kept as given. The passwordsFromEnv flags test the same truthiness
  // as the || above them, so each flag agrees with the password that was chosen.
  return {
    port: wholeNumber(env.SANDBOX_PORT, 'SANDBOX_PORT', 8080, 0, 65535),
    seed: wholeNumber(env.SANDBOX_SEED, 'SANDBOX_SEED', 1, 0, 2 ** 31 - 1),
    credentials: {
      demoEmail: setting(env.SANDBOX_DEMO_EMAIL, DEFAULT_CREDENTIALS.demoEmail),
      demoPassword: env.SANDBOX_DEMO_PASSWORD || DEFAULT_CREDENTIALS.demoPassword,
      soloEmail: setting(env.SANDBOX_SOLO_EMAIL, DEFAULT_CREDENTIALS.soloEmail),
      soloPassword: env.SANDBOX_SOLO_PASSWORD || DEFAULT_CREDENTIALS.soloPassword,
    },
    passwordsFromEnv: {
      demo: Boolean(env.SANDBOX_DEMO_PASSWORD),
      solo: Boolean(env.SANDBOX_SOLO_PASSWORD),
    },
  };
}
