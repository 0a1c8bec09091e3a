// SQL is written in store files only: the shared ones in src/store/, a
// feature's own in its *Store.ts, and the database port. Wiring, controllers
// and the rules of a feature name the statements they run, so that a table's
// reads and writes are found in one place per feature and a change of a column
// is one file's edit.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { root, sourceFiles } from './importGraph';

const SQL = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|WITH)\s/;
const STORE_FILE = /^src\/(store|platform\/sql)\/|Store\.ts$/;
const TEST_SUPPORT = /\.test\.ts$|(^|\/)(testing|\w+Testing|testKit)\.ts$|\/testing\//;

/** Each SQL text of a file that is no store file, as "file:line: text". */
function sqlOutsideStores(rel: string, text: string): string[] {
  if (STORE_FILE.test(rel) || TEST_SUPPORT.test(rel)) return [];
  const source = ts.createSourceFile(rel, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    const literal =
      ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
        ? node.text
        : ts.isTemplateExpression(node)
          ? node.head.text
          : null;
    if (literal !== null && SQL.test(literal)) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${rel}:${line}: ${literal.slice(0, 60)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('where SQL is written', () => {
  it('finds a statement in wiring, in a template text, and none in a store file, a log line or a test', () => {
    const wiring = [
      "const a = 'SELECT id FROM Recipe';",
      'const b = `DELETE FROM ${table} WHERE id = ?`;',
      "log('insert PersonalRecipe failed', 'error');",
      "const c = 'Select a day';",
    ].join('\n');
    expect(sqlOutsideStores('src/catalogue/catalogueScreens.ts', wiring)).toEqual([
      'src/catalogue/catalogueScreens.ts:1: SELECT id FROM Recipe',
      'src/catalogue/catalogueScreens.ts:2: DELETE FROM ',
    ]);
    expect(sqlOutsideStores('src/catalogue/catalogueStore.ts', wiring)).toEqual([]);
    expect(sqlOutsideStores('src/store/recipeRows.ts', wiring)).toEqual([]);
    expect(sqlOutsideStores('src/catalogue/catalogueScreens.test.ts', wiring)).toEqual([]);
  });

  it('the app writes SQL in store files only', () => {
    const found = sourceFiles(path.join(root, 'src')).flatMap((file) => {
      let text = fs.readFileSync(file, 'utf8');
      if (file.endsWith('.vue'))
        text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
      return sqlOutsideStores(path.relative(root, file).split(path.sep).join('/'), text);
    });
    expect(found).toEqual([]);
  }, 60_000);
});
