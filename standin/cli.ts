/*
 * Starts the server from the command line's options, prints where it listens and how to sign in,
 * and closes it on a signal. Certificates are loaded first when TLS is asked for, because
 * startStandin takes them as input. The start-up text is printed only once the server is running.
 */
import { startStandin, type RunningStandin } from './server';
import { LibraryError } from './library/validate';
import { committedPasswords, type StandinSettings } from './settings';
import { loadTlsCredentials, type TlsCredentials } from './tls';

/**
 * The sign-in lines printed at start and copied into the README: "Demo cook: address / password".
 * Only the demo passwords that everybody can read in the settings file are printed; one set
 * anywhere else stays out of the console (and out of whatever collects it).
 */
export function demoLines(
  s: Pick<RunningStandin, 'library'>,
  settings: StandinSettings,
  committed: Record<string, string> = committedPasswords(),
): string[] {
  // Users without a demo label, or whose password setting is empty, get no line.
  return s.library.data.users
    .filter((u) => u.demoLabel && settings.passwords[u.passwordSetting])
    .map((u) => {
      const name = u.passwordSetting;
      const password = settings.passwords[name];
      // Compared by value: a password equal to the committed one is shown wherever it was set.
      const shown = password === committed[name] ? password : `(set by the environment variable ${name})`;
      return `${u.demoLabel}: ${u.userid} / ${shown}`;
    });
}

export async function run(
  opts: { host: string; port: number; library: string; data: string; app?: string; tls?: boolean },
  settings: StandinSettings,
): Promise<void> {
  let s: RunningStandin;
  let tls: TlsCredentials | undefined;
  try {
    if (opts.tls)
      tls = await loadTlsCredentials({
        certFile: settings.tlsCertFile,
        keyFile: settings.tlsKeyFile,
        data: opts.data,
      });
    // tls stands after the spread on purpose: it replaces the true/false flag in opts with the
    // loaded credentials, or with undefined.
    s = await startStandin({ ...opts, settings, tls });
  } catch (e) {
    // A faulty library ends with one readable line and exit code 1; other errors keep their stack
    // trace.
    if (e instanceof LibraryError) {
      console.error(`The library in ${opts.library} cannot be served: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  const app = opts.app ? ` and the app at ${s.url}/` : '';
  console.log(`Stand-in company server on ${s.url} (API ${s.url}/_ah/api, bucket ${s.url}/bucket/)${app}`);
  console.log(
    `Library: ${s.library.data.manifest.name} (${s.library.recipes.length} recipes), data: ${opts.data}`,
  );
  if (tls) {
    console.log(
      'HTTP/2 over TLS (HTTP/1.1 clients answered on the same port). To trust the certificate in Chromium:',
    );
    console.log(`  chromium --ignore-certificate-errors-spki-list=${tls.spki} ${s.url}/`);
  }
  console.log('Sign in with:');
  for (const line of demoLines(s, settings)) console.log(`  ${line}`);
  const stop = () => {
    void s.close().then(() => process.exit(0));
  };
  // Each handler runs once, so a second Ctrl+C gets Node's default and ends the process even if
  // close is still waiting.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
