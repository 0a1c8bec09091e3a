// Where the Drive access token may be sent: the download addresses come from
// the files' metadata, so the token goes only where it cannot be read on the
// way (https, loopback, or an origin the settings list).

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The origin of an address, for the log; '' when it does not parse. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** https, loopback, a listed origin, or an address relative to the app's own origin. */
export function mayCarryToken(url: string, tokenOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  return (
    parsed.protocol === 'https:' ||
    LOOPBACK_HOSTS.includes(parsed.hostname) ||
    tokenOrigins.includes(parsed.origin)
  );
}
