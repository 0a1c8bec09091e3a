// The tidying passes need a real document: they run here in Debian's Chromium
// (the engine of the app's frame), on pages set up as the exported steps pages
// are, with the module bundled as it is.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireChromium } from '../../e2e/support/browser';
import type * as StepsPage from './stepsPage';

let browser: Browser;
let page: Page;
/**
 * The module under test as script text, built once and added again to the page for each case.
 */
let bundle: string;

beforeAll(async () => {
  // With write off, esbuild keeps the result in memory, which is why outputFiles can be read
  // below. The iife format with a globalName puts the module's exports on window.stepsPage, where
  // the page code finds them.
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, 'stepsPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'stepsPage',
    target: 'es2022',
  });
  bundle = out.outputFiles[0].text;
  browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  // The browser is still undefined when the build or the launch fails, so the close must tolerate
  // that.
  await browser?.close();
});

/** The body's markup after both passes. */
async function tidied(body: string): Promise<string> {
  // Setting the content replaces the previous case's markup. The body starts with c5, which the
  // first pass removes, and doc-content, which has to survive.
  await page.setContent(`<html><head></head><body class="c5 doc-content">${body}</body></html>`);
  await page.addScriptTag({ content: bundle });
  return page.evaluate(() => {
    // This callback runs inside the page and can't reach the test's imports, so it takes the
    // functions from the global. The StepsPage import serves only as a type.
    const tidy = (window as unknown as { stepsPage: typeof StepsPage }).stepsPage;
    tidy.tidyFirstPass(document);
    tidy.tidySecondPass(document);
    return document.body.outerHTML;
  });
}

/**
 * The properties stand in the order in which tidySecondPass assigns them, because the comparison
 * is on the serialised style attribute.
 */
const BLOCK = 'display: inline-block; width: 95%; font-size: 12pt; font-family: Roboto; font-weight: 400;';

describe('steps page tidying', () => {
  it('a numbered paragraph with a link becomes the number and one block of its text, in order', async () => {
    const html = await tidied(
      '<div class="c2"><p class="c2 c9"><span class="c8">3. </span><span class="c1">Add the </span>' +
        '<span class="c4"><a class="c6 c10" href="https://docs.example/d/doc7/edit">stock</a></span>' +
        '<span class="c1"> onions</span></p></div>',
    );
    // "3. " keeps its single blank, as only pairs of white space are removed. The three later
    // spans vanish and their nodes move into the block; the link loses c6 but keeps c10.
    expect(html).toBe(
      '<body class="doc-content" style="padding: 10px;"><div><p class="c9" style="padding-bottom: 10pt;">' +
        '<span class="c8" style="vertical-align: top;">3. </span>' +
        `<span style="${BLOCK}">Add the <a class="c10" href="https://docs.example/d/doc7/edit">stock</a> onions</span>` +
        '</p></div></body>',
    );
  });

  it.each([
    {
      label: 'a sentence ending with a point',
      p: '<p class="c2"><span class="c3">Serve hot.</span><span class="c1"> Enjoy</span></p>',
    },
    {
      label: 'a first span without a point',
      p: '<p class="c2"><span class="c3">Ingredients</span><span class="c1">x</span></p>',
    },
    { label: 'an empty number', p: '<p class="c2"><span class="c8">. </span><span class="c1">x</span></p>' },
  ])('$label is left unchanged', async ({ p }) => {
    // "Serve hot" is not a number and "Ingredients" has no point. The text before the point in ".
    // " is empty, which Number() would read as 0, so it needs its own check. The paragraph even
    // keeps c2, since the pass skips it before touching its classes.
    expect(await tidied(p)).toBe(`<body class="doc-content" style="padding: 10px;">${p}</body>`);
  });

  it('"12" with a point and two blanks is a number; the two blanks go', async () => {
    const html = await tidied(
      '<p class="c2"><span class="c8">12.  </span><span class="c1">Rest the dough.</span></p>',
    );
    expect(html).toContain('<span class="c8" style="vertical-align: top;">12.</span>');
    expect(html).toContain(`<span style="${BLOCK}">Rest the dough.</span>`);
  });

  it('ordered lists lose their class, items their id and turn orange and bold, their spans black', async () => {
    const html = await tidied(
      '<div class="c0 c2"><ol class="c0 lst-kix"><li id="h.1" class="c2"><span class="c1" style="background-color: yellow;">Chop</span></li></ol></div><div class="c2">x</div>',
    );
    // Only the first div loses its classes, because the second is not a first child. The list item
    // keeps c2: the first pass takes away its id but not its class.
    expect(html).toBe(
      '<body class="doc-content" style="padding: 10px;"><div><ol><li class="c2" style="color: orange; font-weight: bold;">' +
        '<span class="c1" style="background: none; color: black;">Chop</span></li></ol></div><div class="c2">x</div></body>',
    );
  });
});
