// Deployment settings: read once at start from config.json beside the app, never
// shown to the user. Every field has a default that points at the stand-in
// server on the same origin, so a build runs out of the box.

export interface AppConfig {
  /** Base address of the company's server (scheme and host); "" is this origin. */
  hostUrl: string;
  /** OAuth client identifier of the app. */
  client_id: string;
  /** OAuth client secret belonging to `client_id`. */
  secret: string;
  /** Address of the OAuth 2.0 token endpoint. */
  tokenUrlv4: string;
  /** The user-profile scope (silent sign-in of the device build). */
  authScopes: string;
  /** The user-e-mail scope (authorisation of the browser build). */
  scopes: string;
  /** Address prefix of the public asset bucket, ending in "/". */
  assetBaseUrl: string;
  /** Base of the Drive file API (metadata requests). */
  driveApiUrl: string;
  /** The Drive content-host fragment that download addresses carry... */
  driveContentHost: string;
  /** ...and the main-host fragment it is replaced with. */
  driveMainHost: string;
  /** E-mail domains allowed to use the app. */
  SUPPORT_DOMAIN: string[];
  /** E-mail domains whose users are administrators. */
  ADMIN_DOMAIN: string[];
  /** The privacy policy page, opened outside the app. */
  privacyPolicyUrl: string;
  /** Exposes a small inspection hook on window for the browser tests. Never on by default. */
  debug: boolean;
  /**
   * Milliseconds without a received byte after which a server request fails;
   * a satellite link can go silent without closing the connection.
   */
  httpIdleTimeoutMs: number;
  /** The OAuth2 user-info address read by the browser build after its authorisation. */
  userInfoUrl: string;
  /** The OAuth 2.0 token revocation address: logout ends the Drive access token there. */
  revokeUrl: string;
  /**
   * Run downloads in flight at once over HTTP/1.1 (1 to 64): 6, the
   * connections a browser opens to one host; 1 downloads strictly one file
   * after another.
   */
  downloadConcurrency: number;
  /**
   * Run downloads in flight at once once the asset store has answered over
   * HTTP/2 or HTTP/3 (1 to 64): 48. The recipe batches and the asset listing
   * pages take the same width (the batches at most 8) when the server answers
   * over HTTP/2 too.
   */
  downloadConcurrencyHttp2: number;
}

export const DEFAULT_CONFIG: Readonly<AppConfig> = Object.freeze({
  hostUrl: '',
  client_id: '',
  secret: '',
  tokenUrlv4: '/google/oauth2/v4/token',
  authScopes: 'https://www.googleapis.com/auth/userinfo.profile',
  scopes: 'https://www.googleapis.com/auth/userinfo.email',
  assetBaseUrl: '/bucket/',
  driveApiUrl: '/google/drive/v2',
  driveContentHost: '/google/drive-content/',
  driveMainHost: '/google/drive/',
  SUPPORT_DOMAIN: ['example.com', 'example.org'],
  ADMIN_DOMAIN: ['example.org'],
  privacyPolicyUrl: 'privacy.html',
  debug: false,
  httpIdleTimeoutMs: 120_000,
  userInfoUrl: '/google/oauth2/v2/userinfo',
  revokeUrl: '/google/oauth2/revoke',
  downloadConcurrency: 6,
  downloadConcurrencyHttp2: 48,
});

/** The API root: the server's base address followed by "/_ah/api". */
export function apiUrl(config: Pick<AppConfig, 'hostUrl'>): string {
  return config.hostUrl.replace(/\/+$/, '') + '/_ah/api';
}

export interface ParsedConfig {
  config: AppConfig;
  /** Settings that were present but of the wrong form, and therefore left at their default. */
  rejected: string[];
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** Settings whose value can be of the default's type and still mean nothing: these are kept at the default. */
const MEANINGLESS: Partial<Record<keyof AppConfig, (value: unknown) => boolean>> = {
  // No time-out at all would let a silent link hang a screen for ever.
  httpIdleTimeoutMs: (value) => !(typeof value === 'number' && value > 0),
  userInfoUrl: (value) => value === '',
  assetBaseUrl: (value) => value === '',
};

/**
 * Takes every known setting whose value has the default's form and keeps the
 * default for the rest, so a hand-edited file with one bad entry still starts.
 */
export function parseConfig(raw: unknown): ParsedConfig {
  const config: AppConfig = {
    ...DEFAULT_CONFIG,
    SUPPORT_DOMAIN: [...DEFAULT_CONFIG.SUPPORT_DOMAIN],
    ADMIN_DOMAIN: [...DEFAULT_CONFIG.ADMIN_DOMAIN],
  };
  const rejected: string[] = [];
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return { config, rejected: raw === undefined ? [] : ['(not an object)'] };
  }
  const source = raw as Record<string, unknown>;
  const target = config as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_CONFIG) as Array<keyof AppConfig>) {
    if (!(key in source)) continue;
    const value = source[key];
    const fallback = DEFAULT_CONFIG[key];
    const fits = Array.isArray(fallback) ? isStringList(value) : typeof value === typeof fallback;
    if (fits && !MEANINGLESS[key]?.(value)) target[key] = Array.isArray(value) ? [...value] : value;
    else rejected.push(key);
  }
  return { config, rejected };
}
