// The printing contract on the Node twin: the document carries the page rule
// of the job's orientation and its name, a fragment becomes a whole document,
// and shrinking to one page never enlarges. The browser adapter is checked in
// the e2e tests, where Chromium renders the same document to PDF.
import { describe, expect, it } from 'vitest';
import type { Printer } from './index';
import { createNodePrinter } from './node';
import { escapeHtml, fitZoom, pageContentSize, printableDocument } from './page';

/**
 * Each row pairs a label for the test title with a factory, so every test gets its own printer.
 * `printed` is optional in the type, so an adapter that records nothing can still be listed.
 */
const adapters: Array<[string, () => Printer & { printed?: Array<{ document: string }> }]> = [
  ['node', createNodePrinter],
];

describe.each(adapters)('printer contract on %s', (_name, create) => {
  it('prints a fragment as a whole A4 document in the job orientation', async () => {
    const printer = create();
    await printer.print({
      name: 'Document.html',
      html: '<p>Week</p>',
      orientation: 'landscape',
      fitToPage: true,
    });
    // Without a recorded job `printed` is undefined here, and reading its `document` below fails
    // the test.
    const [printed] = printer.printed ?? [];
    expect(printed.document).toMatch(/^<!doctype html><html lang="en"><head>/);
    expect(printed.document).toContain('@page { size: A4 landscape;');
    expect(printed.document).toContain('<title>Document.html</title>');
    expect(printed.document).toContain('<body><p>Week</p></body>');
  });
});

describe('the printed page', () => {
  it('keeps a whole document and adds the page rule to its head', () => {
    const document = printableDocument({
      name: 'a<b',
      html: '<!doctype html><html><head><style>p{}</style></head><body>x</body></html>',
      orientation: 'portrait',
      fitToPage: false,
    });
    // The job's head content lands right after the opening head tag, ahead of the document's own
    // style, whose rules therefore win at equal specificity.
    expect(document).toContain('<head><meta charset="utf-8"><title>a&lt;b</title>');
    expect(document).toContain('size: A4 portrait;');
    expect(document).toContain('<style>p{}</style></head><body>x</body>');
  });

  it('escapes a value for an element and a quoted attribute alike; no value prints nothing', () => {
    // One pass replaces each character once, so the ampersand already in `&amp;` becomes
    // `&amp;amp;`, while those of the new entities stay untouched.
    expect(escapeHtml(`<a title="x" alt='y'>&amp;`)).toBe(
      '&lt;a title=&quot;x&quot; alt=&#39;y&#39;&gt;&amp;amp;',
    );
    // Zero prints because `??` replaces only null and undefined.
    expect([null, undefined, 0, 12.5].map(escapeHtml)).toEqual(['', '', '0', '12.5']);
  });

  it('shrinks content that is too wide or too tall, never enlarges', () => {
    // Landscape leaves 297 - 16 = 281 mm by 194 mm, about 1062 by 733 CSS pixels.
    const page = pageContentSize('landscape');
    expect(fitZoom(page, 'landscape')).toBe(1);
    expect(fitZoom({ width: page.width / 2, height: page.height / 2 }, 'landscape')).toBe(1);
    // The width ratio is 1 and the height ratio 0.5; the smaller one decides.
    expect(fitZoom({ width: page.width, height: page.height * 2 }, 'landscape')).toBeCloseTo(0.5);
    expect(fitZoom({ width: page.width * 4, height: page.height }, 'landscape')).toBeCloseTo(0.25);
  });

  it('fails plainly when printing is not possible', async () => {
    const printer = createNodePrinter();
    // `print` reads this on each call and throws before recording the job.
    printer.failWith = 'no printer';
    await expect(
      printer.print({ name: 'x', html: '', orientation: 'landscape', fitToPage: true }),
    ).rejects.toThrow('no printer');
  });
});
