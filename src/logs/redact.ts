// The last guard before a text reaches the log file: values of keys that hold
// passwords, tokens or secrets are masked, whether the text carries them as
// JSON (also JSON inside a JSON text), as a query or form string, as
// "key: value" or as an Authorization header. Callers should never build such
// lines; this keeps one careless line from leaking a credential into a file
// that is uploaded and read by support staff.

const MASK = '***';

// Key names that hold secrets: anything containing password, token or secret
// (userAuthToken, access_token, refresh_token, id_token, client_secret, ...),
// plus the authorisation code of the sign-in and the Authorization header.
const KEY = String.raw`[A-Za-z0-9_-]*(?:password|passwd|pwd|token|secret|auth_?code)[A-Za-z0-9_-]*|authorization`;

const PATTERNS: ReadonlyArray<[RegExp, string]> = [
  // Bearer and Basic credentials, wherever they stand
  [/(\b(?:Bearer|Basic)\s+)(?!\*\*\*)[A-Za-z0-9._~+/=-]+/g, `$1${MASK}`],
  // "key": "value" in JSON
  [new RegExp(String.raw`("(?:${KEY})"\s*:\s*)"(?:[^"\\]|\\.)*"`, 'gi'), `$1"${MASK}"`],
  // \"key\": \"value\" in JSON that was itself serialised into a text
  [new RegExp(String.raw`(\\"(?:${KEY})\\"\s*:\s*)\\"(?:(?!\\").)*\\"`, 'gi'), `$1\\"${MASK}\\"`],
  // 'key': 'value'
  [new RegExp(String.raw`('(?:${KEY})'\s*:\s*)'[^']*'`, 'gi'), `$1'${MASK}'`],
  // key=value in a query or form string; there `code` is the sign-in's authorisation code
  [new RegExp(String.raw`((?:^|[?&\s])(?:${KEY}|code)=)[^&\s"']*`, 'gi'), `$1${MASK}`],
  // key: value, key = value in plain text
  [
    new RegExp(String.raw`(\b(?:${KEY})\b["']?\s*[:=]\s*)(?!["'\s]|\*\*\*|Bearer|Basic)[^\s,;&"'}\]]+`, 'gi'),
    `$1${MASK}`,
  ],
];

export function maskSecrets(text: string): string {
  let masked = text;
  for (const [pattern, replacement] of PATTERNS) masked = masked.replace(pattern, replacement);
  return masked;
}
