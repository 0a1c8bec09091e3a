import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { run } from './cli';
import { loadSettings } from './settings';

// npm run standin -- --port P --library DIR --data DIR [--host H] [--app DIR] [--tls]
const settings = loadSettings();
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: settings.host },
    port: { type: 'string', default: String(settings.port) },
    library: { type: 'string', default: settings.library },
    data: { type: 'string', default: settings.data },
    app: { type: 'string' },
    tls: { type: 'boolean', default: settings.tls },
  },
});
const port = Number(values.port);
// Text that is not a number becomes NaN, which isInteger refuses. Port 0 is accepted.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    'usage: npm run standin -- --port P --library DIR --data DIR|:memory: [--host H] [--app DIR] [--tls]',
  );
  process.exit(2);
}
/**
 * The word :memory: must bypass resolve, which would turn it into a path under the working
 * directory.
 */
const data = values.data === ':memory:' ? ':memory:' : resolve(values.data!);
await run(
  {
    host: values.host!,
    port,
    library: resolve(values.library!),
    data,
    app: values.app ? resolve(values.app) : undefined,
    tls: values.tls,
  },
  settings,
);
