import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { run } from './cli';
import { loadSettings } from './settings';

// npm start: build the app when dist/ is missing, older than its sources or the browser tests' build (which
// carries their inspection hook), then serve it with the sample library. `npm start -- --tls` serves HTTP/2
// over TLS (see the README).
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const settings = loadSettings();
const { values: flags } = parseArgs({ options: { tls: { type: 'boolean', default: settings.tls } } });
const app = resolve(root, settings.app);

/**
 * Gives 0 for a missing path, so an absent source never forces a build. A directory's own time
 * counts too, which makes a deleted file show up as a change.
 */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) =>
  newest(join(root, p)),
);
/** Whether the built scripts carry the browser tests' inspection hook (`npm run build:test`). */
function isTestBuild(dir: string): boolean {
  const assets = join(dir, 'assets');
  if (!existsSync(assets)) return false;
  return readdirSync(assets).some(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('galleyDebug'),
  );
}

/**
 * Without index.html the build counts as missing, whatever else the folder holds. Otherwise
 * sources at 100 and 250 against a build at 200 mean a rebuild.
 */
const built = existsSync(join(app, 'index.html')) ? newest(app) : 0;
const testBuild = built !== 0 && isTestBuild(app);
if (built === 0 || testBuild || Math.max(...sources) > built) {
  console.log(
    built === 0
      ? 'Building the app (dist/ is missing)...'
      : testBuild
        ? "Building the app (dist/ is the browser tests' build)..."
        : 'Building the app (sources changed since the last build)...',
  );
  const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The app build failed; see above.');
    // The status is null when a signal ended the child or it never started; that becomes exit code
    // 1.
    process.exit(result.status ?? 1);
  }
}

const library = resolve(root, settings.library);
if (!existsSync(join(library, 'recipes.json'))) {
  console.log('Building the sample library...');
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'content', 'build-sample.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

await run(
  {
    host: settings.host,
    port: settings.port,
    library,
    data: resolve(root, settings.data),
    app,
    tls: flags.tls,
  },
  settings,
);
