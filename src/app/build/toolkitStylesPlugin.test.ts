import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { keepModeStyles } from './toolkitStylesPlugin';

const IOS = ':host{--border-radius:14px}';
const MD = ':host{--border-radius:4px}';

describe("the toolkit's style sheets of one mode", () => {
  it("empties the other mode's sheets and leaves everything else where it was", () => {
    const code = [
      `const b=class{static get style(){return{ios:"${IOS}",md:'${MD}'}}};`,
      `const t=class{static get style(){return{ios:\`${IOS}\`,\nmd:"${MD}"}}};`,
      // Not style tables: another pair by mode, one sheet for both, names instead of texts.
      `const a={ios:"${IOS}",md:"${MD}"};`,
      `const c=class{static get style(){return"${MD}"}};`,
      `const d=class{static get style(){return{ios:x,md:y}}};`,
    ].join('\n');
    const kept = keepModeStyles(code, 'md');
    expect(() => parseAst(kept)).not.toThrow();
    // The plugin returns no source map, so text after a cut must keep its offset: spaces pad the
    // `""` to the length of the sheet it replaces.
    expect(kept.length).toBe(code.length);
    expect(kept.split('\n').map((line) => line.replace(/ +/g, ' '))).toEqual([
      `const b=class{static get style(){return{ios:"" ,md:'${MD}'}}};`,
      `const t=class{static get style(){return{ios:"" ,`,
      `md:"${MD}"}}};`,
      `const a={ios:"${IOS}",md:"${MD}"};`,
      `const c=class{static get style(){return"${MD}"}};`,
      `const d=class{static get style(){return{ios:x,md:y}}};`,
    ]);
  });

  it("empties the other mode's sheets of the installed button and keeps its own", () => {
    const require = createRequire(import.meta.url);
    const entry = readFileSync(require.resolve('@ionic/core/components/ion-button.js'), 'utf8');
    // The sheets are read from the chunk the entry file imports, whose name varies, so it is
    // looked up here.
    const module = /from\s*["']\.\/(p-[^"']+\.js)["']/.exec(entry)?.[1];
    const code = readFileSync(require.resolve(`@ionic/core/components/${module}`), 'utf8');
    expect(code).toContain('ion-color-primary');
    const kept = keepModeStyles(code, 'md');
    expect(code).toMatch(/ios:'[^']{1000,}',md:'/);
    expect(kept).toMatch(/ios:"" +,md:'[^']{1000,}'/);
    // Padding keeps the raw length, so blanks are dropped first: of 1000 other characters, more
    // than 200 must go.
    expect(kept.replace(/\s+/g, '').length).toBeLessThan(code.replace(/\s+/g, '').length * 0.8);
    expect(kept).toContain('ion-color-primary');
  });
});
