// Build-time edits that leave every other character where it was: a cut-out
// range becomes spaces (its line breaks kept), so the module's source map
// still fits it and the bundler needs no new one (`map: null`).

export interface Cut {
  start: number;
  end: number;
  /** What the range begins with instead (`""` for a string); the rest of the range is blank. */
  text?: string;
}

export function blankOut(code: string, cuts: readonly Cut[]): string {
  let out = '';
  let at = 0;
  for (const { start, end, text = '' } of [...cuts].sort((a, b) => a.start - b.start)) {
    if (start < at || end < start || text.length > end - start) throw new Error('overlapping or short cut');
    out += code.slice(at, start) + text + code.slice(start + text.length, end).replace(/[^\n]/g, ' ');
    at = end;
  }
  return out + code.slice(at);
}

export interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

export function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

/** Calls `visit` on every node below `node`, with its parent. */
export function walk(node: AstNode, visit: (node: AstNode, parent: AstNode) => void): void {
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) {
      if (!isNode(child)) continue;
      visit(child, node);
      walk(child, visit);
    }
  }
}
