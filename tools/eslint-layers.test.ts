/*
 * Runs the layer rule through ESLint's own Linter on one import at a time and compares the message
 * it reports. Each case gives the path of an importing file, a line of code and a part of the
 * expected message, or null where the import is allowed. The code is passed as text and the path
 * only tells the rule which layer and folder the importer belongs to, so the importing file need
 * not exist. Cases share no state, since each one gets a new Linter.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layers from './eslint-layers.js';

/**
 * Handed to the rule as its root option, so that src/ in the cases means the src/ under this
 * folder and not the repository's own. Targets are looked up on disk here; a name that matches no
 * file still resolves, by adding .ts, so './DriveController' is classed as a controller either
 * way.
 */
const root = path.join(import.meta.dirname, 'fixtures', 'layers');

function lint(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: {
          parser: tseslint.parser as Linter.Parser,
          ecmaVersion: 2022,
          sourceType: 'module',
        },
        plugins: { galley: layers },
        rules: { 'galley/layers': ['error', { root }] },
      },
    ],
    { filename: path.join(root, file) },
  );
  // A parse error also arrives as a message, so a mistyped line of code fails an allowed case
  // instead of passing unnoticed.
  return messages.map((message) => message.message);
}

// The rule returns the first breach it meets: toolkit, then adapter, then layer, then folder
// order. So src/store/run.ts exporting from ../sync/DriveController is reported for the layer,
// though sync also comes after store. With src/menus/run.ts importing ../sync/engine both files
// are domain, the layer check passes, and the folder check refuses because sync comes after menus
// in ORDER.
describe('the layer rule', () => {
  // [importing file, import line, part of the message or null when allowed]
  const cases: [string, string, string | null][] = [
    // a controller from a domain file, however the import is written
    [
      'src/sync/run.ts',
      "import { DriveController } from './DriveController';",
      'may not import the controller file',
    ],
    [
      'src/sync/run.ts',
      "import { DriveController } from './DriveController.ts';",
      'may not import the controller file',
    ],
    [
      'src/sync/run.ts',
      "import type { DriveController } from '@/sync/DriveController';",
      'may not import the controller file',
    ],
    [
      'src/store/run.ts',
      "export { DriveController } from '../sync/DriveController';",
      'may not import the controller file',
    ],
    ['src/sync/run.ts', "const c = () => import('./DriveController');", 'may not import the controller file'],
    // the toolkit outside templates and the composition root
    [
      'src/search/run.ts',
      "import { alertController } from '@ionic/vue';",
      '"@ionic/vue" may be imported only by',
    ],
    ['src/sync/DriveController.ts', "import type { Ref } from 'vue';", '"vue" may be imported only by'],
    ['src/store/run.test.ts', "import { ref } from 'vue';", '"vue" may be imported only by'],
    ['src/templates/screen.ts', "import { ref } from 'vue';", null],
    ['src/app/run.ts', "import { IonApp } from '@ionic/vue';", null],
    // domain folders by the table
    ['src/sync/run.ts', "import { prefs } from '../store/prefs';", null],
    ['src/sync/run.ts', "import { engine } from './engine';", null],
    [
      'src/store/run.ts',
      "import { menuStore } from '../menus/menuStore';",
      'src/store may not import src/menus',
    ],
    ['src/sync/run.ts', "import { menuStore } from '../menus/menuStore';", null],
    ['src/menus/run.ts', "import { engine } from '../sync/engine';", 'src/menus may not import src/sync'],
    // a feature's controllers and wiring keep to the order as its domain files do
    [
      'src/menus/MenuController.ts',
      "import type { Engine } from '../sync/engine';",
      'src/menus may not import src/sync',
    ],
    [
      'src/menus/menuScreens.ts',
      "import { engine } from '../sync/engine';",
      'src/menus may not import src/sync',
    ],
    ['src/sync/syncScreens.ts', "import { menuStore } from '../menus/menuStore';", null],
    // up the layers
    ['src/sync/run.ts', "import { main } from '../app/main';", 'may not import the app file'],
    [
      'src/sync/DriveController.ts',
      "import Home from '../templates/home.vue';",
      'may not import the templates file',
    ],
    [
      'src/platform/kv/run.ts',
      "import { recipe } from '../../models/recipe';",
      'platform file may not import the domain file',
    ],
    // platform contracts and adapters
    ['src/store/run.ts', "import type { KeyValueStore } from '../platform/kv';", null],
    ['src/store/run.ts', "import { webKv } from '../platform/kv/web';", 'platform adapter'],
    ['src/app/run.ts', "import { webKv } from '../platform/kv/web';", null],
    ['src/store/run.test.ts', "import { webKv } from '../platform/kv/web';", null],
    // wiring builds controllers; tests compose anything
    ['src/sync/syncScreens.ts', "import { DriveController } from './DriveController';", null],
    ['src/sync/run.test.ts', "import { DriveController } from './DriveController';", null],
    ['src/templates/drive.ts', "import { DriveController } from '../sync/DriveController';", null],
  ];

  // An allowed import must give no message at all and a refused one exactly one, so a rule that
  // reported the same import twice would fail here too.
  it.each(cases)('%s: %s', (file, code, expected) => {
    const messages = lint(file, code);
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(expected)]);
  });
});
