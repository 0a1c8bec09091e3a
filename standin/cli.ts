import { startStandin, type RunningStandin } from './server';
import { LibraryError } from './library/validate';
import type { StandinSettings } from './settings';

/** The sign-in lines printed at start and copied into the README: "Demo cook: address / password". */
export function demoLines(s: RunningStandin, settings: StandinSettings): string[] {
  return s.library.data.users
    .filter((u) => u.demoLabel && settings.passwords[u.passwordSetting])
    .map((u) => `${u.demoLabel}: ${u.userid} / ${settings.passwords[u.passwordSetting]}`);
}

export async function run(
  opts: { host: string; port: number; library: string; data: string; app?: string },
  settings: StandinSettings,
): Promise<void> {
  let s: RunningStandin;
  try {
    s = await startStandin({ ...opts, settings });
  } catch (e) {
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
  console.log('Sign in with:');
  for (const line of demoLines(s, settings)) console.log(`  ${line}`);
  const stop = () => {
    void s.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
