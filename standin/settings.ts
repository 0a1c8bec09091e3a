import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SignInLimitSettings } from './signInLimit';

/** Deployment settings of the stand-in: standin/settings.json, each value overridable from the environment. */
export interface StandinSettings {
  host: string;
  port: number;
  library: string;
  data: string;
  app: string;
  tokenLifetimeSeconds: number;
  maxBodyBytes: number;
  /** Failed sign-ins allowed per account and per client address, and what follows. */
  signInLimit: SignInLimitSettings;
  /** Requests for access taken from one client address per window. */
  registerRequestLimit: { perClient: number; windowSeconds: number };
  /** Serve HTTP/2 over TLS (`npm start -- --tls` sets it too). */
  tls: boolean;
  /** PEM files of the certificate and its key; empty: one made at first start, kept in the data folder. */
  tlsCertFile: string;
  tlsKeyFile: string;
  googleClientId: string;
  googleClientSecret: string;
  /** Password per setting name that users.json refers to (`passwordSetting`). */
  passwords: Record<string, string>;
}

const SETTINGS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'settings.json');

const ENV: Record<string, keyof StandinSettings> = {
  HOST: 'host',
  PORT: 'port',
  STANDIN_LIBRARY: 'library',
  STANDIN_DATA: 'data',
  STANDIN_APP: 'app',
  STANDIN_TOKEN_LIFETIME_SECONDS: 'tokenLifetimeSeconds',
  STANDIN_MAX_BODY_BYTES: 'maxBodyBytes',
  STANDIN_TLS: 'tls',
  STANDIN_TLS_CERT_FILE: 'tlsCertFile',
  STANDIN_TLS_KEY_FILE: 'tlsKeyFile',
  GOOGLE_CLIENT_ID: 'googleClientId',
  GOOGLE_CLIENT_SECRET: 'googleClientSecret',
};

/** The demo passwords as the settings file has them, before the environment replaces any. */
export function committedPasswords(file = SETTINGS_FILE): Record<string, string> {
  return { ...(JSON.parse(readFileSync(file, 'utf8')) as StandinSettings).passwords };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, file = SETTINGS_FILE): StandinSettings {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as StandinSettings;
  const settings: StandinSettings = {
    ...raw,
    signInLimit: { ...raw.signInLimit },
    registerRequestLimit: { ...raw.registerRequestLimit },
    passwords: { ...raw.passwords },
  };
  for (const [name, key] of Object.entries(ENV)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    const current = settings[key];
    if (typeof current === 'number') {
      const n = Number(value);
      if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number`);
      (settings as unknown as Record<string, unknown>)[key] = n;
    } else if (typeof current === 'boolean') {
      if (!/^(true|false|1|0)$/i.test(value)) throw new Error(`setting ${name} must be true or false`);
      (settings as unknown as Record<string, unknown>)[key] = /^(true|1)$/i.test(value);
    } else (settings as unknown as Record<string, unknown>)[key] = value;
  }
  // A demo password can be replaced without editing the file: the variable has the setting's name.
  for (const name of Object.keys(settings.passwords))
    if (env[name]) settings.passwords[name] = env[name] as string;
  return settings;
}
