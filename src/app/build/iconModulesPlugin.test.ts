/*
 * Tests the import splitter on a small module and the icon reader on the installed icon table, so
 * a changed table layout shows up here.
 */
import { readFileSync } from 'node:fs';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { iconTableFile, iconValues, splitIconImports } from './iconModulesPlugin';

describe('one module per icon', () => {
  it("turns each import of the table's icons into one import per icon, on the same lines", () => {
    const code = [
      "import { IonIcon } from '@ionic/vue';",
      'import {',
      '  eyeOutline,',
      '  eyeOffOutline as hidden,',
      "} from 'ionicons/icons';",
      "import * as all from 'ionicons/icons';",
      'use(eyeOutline, hidden, all);',
    ].join('\n');
    // The five-line import becomes two imports on its first line and three empty lines, so the
    // code after it keeps its line numbers. An alias such as "hidden" must survive, and the
    // namespace import stays whole.
    const split = splitIconImports(code)!;
    expect(() => parseAst(split)).not.toThrow();
    expect(split.split('\n')).toEqual([
      "import { IonIcon } from '@ionic/vue';",
      "import { eyeOutline as eyeOutline } from 'galley-icon:eyeOutline'; " +
        "import { eyeOffOutline as hidden } from 'galley-icon:eyeOffOutline';",
      '',
      '',
      '',
      // The whole table, as it was.
      "import * as all from 'ionicons/icons';",
      'use(eyeOutline, hidden, all);',
    ]);
    // Null means there was nothing to split.
    expect(splitIconImports("import { IonIcon } from '@ionic/vue';")).toBeNull();
  });

  it("reads every icon's value from the installed table", () => {
    const values = iconValues(readFileSync(iconTableFile(), 'utf8'));
    expect(values.size).toBeGreaterThan(1000);
    expect(values.get('eyeOutline')).toMatch(/^"data:image\/svg\+xml;utf8,<svg /);
    // A table without icons must throw rather than give an empty map.
    expect(() => iconValues('export const notAnIcon = 1;')).toThrow(/no icon/);
  });
});
