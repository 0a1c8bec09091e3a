// Each of the toolkit's components carries its style sheet for both of the
// toolkit's looks (`static get style() { return { ios: "...", md: "..." } }`)
// and picks one by the mode it runs in. The app runs in one mode, set once for
// every component (`TOOLKIT_MODE`, ./frame.ts, given to the toolkit in
// ./main.ts; no template sets a mode of its own), so this build step empties
// the other modes' style sheets: a quarter of the toolkit's bytes, the sign-in
// form's input and button among them.
import { parseAst, type Plugin } from 'vite';
import { blankOut, walk, type AstNode, type Cut } from './blankOut';

const COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** Just before a style table: the getter that returns it. */
const STYLE_GETTER = /style\s*\(\s*\)\s*\{\s*return\s*$/;

function isText(node: AstNode): boolean {
  if (node.type === 'Literal') return typeof node.value === 'string';
  return node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0;
}

/** The component module with only `mode`'s style sheets, every other character where it was. */
export function keepModeStyles(code: string, mode: string): string {
  if (!code.includes('style')) return code;
  const cuts: Cut[] = [];
  walk(parseAst(code) as unknown as AstNode, (node) => {
    if (
      node.type !== 'ObjectExpression' ||
      !STYLE_GETTER.test(code.slice(Math.max(0, node.start - 40), node.start))
    )
      return;
    const properties = node.properties as AstNode[];
    const sheets = properties.filter((property) => property.type === 'Property');
    if (sheets.length !== properties.length) return;
    const keys = sheets.map((property) => (property.key as { name?: string }).name);
    if (!keys.includes(mode) || !sheets.every((property) => isText(property.value as AstNode))) return;
    for (const property of sheets) {
      if ((property.key as { name?: string }).name === mode) continue;
      const value = property.value as AstNode;
      cuts.push({ start: value.start, end: value.end, text: '""' });
    }
  });
  return cuts.length ? blankOut(code, cuts) : code;
}

export function toolkitStylesPlugin(mode: string): Plugin {
  return {
    name: 'galley-toolkit-styles',
    // The dev server bundles the toolkit ahead; only the build trims it.
    apply: 'build',
    transform(code, id) {
      if (!COMPONENT_MODULE.test(id.split('?')[0])) return null;
      const kept = keepModeStyles(code, mode);
      return kept === code ? null : { code: kept, map: null };
    },
  };
}
