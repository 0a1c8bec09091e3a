/*
 * Checks how the steps tab turns a document address into a recipe route, what the user is told
 * when no recipe matches, and how entering the tab affects the screen hosting it. Each test builds
 * its own harness on a newly opened database, so recorded visits and alerts start empty. Link
 * tests pass a host that is null, since following a link needs no recipe screen.
 */
import { describe, expect, it } from 'vitest';
import { NOT_FOUND_TEXT, NOT_FOUND_TITLE } from './RecipeTabController';
import { openNodeSqlDatabase } from '../platform/sql/node';
import { recipeHarness as harness, type StoreDraft } from './testing';

const recipeHarness = async (draft: StoreDraft) => harness(await openNodeSqlDatabase(), draft);

/**
 * The empty source id of recipe 4 matters: an empty text is contained in every address, so a plain
 * substring test would match it to unknown links.
 */
const library: StoreDraft = {
  recipes: [
    { id: 1, name: 'Flatbread', category: 6, folderid: '1R0000SOdocSrc' },
    // Its id also occurs in the address below; the first in the cache wins.
    { id: 2, name: 'Flatbread again', category: 6, folderid: '1R0000SO' },
    { id: 3, name: 'Goulash', category: 3, subCategory: 31, folderid: 'docGoulash' },
    { id: 4, name: 'No source', category: 6, folderid: '' },
  ],
  categories: [
    { id: 6, name: 'Bread' },
    { id: 3, name: 'Main course', subs: [{ id: 31, name: 'Beef' }] },
  ],
};

/**
 * The document address sits inside a redirect address, so the source id is surrounded by other
 * text.
 */
const link = (id: string) =>
  `https://www.google.com/url?q=https://docs.google.com/document/d/${id}/edit&sa=D`;

describe('steps page links', () => {
  // The route's middle part is the subcategory name when there is one: recipe 3 opens under Beef,
  // not Main course.
  it.each([
    {
      label: 'the first recipe whose source id is in the address',
      href: link('1R0000SOdocSrc'),
      to: '/recipe/1/Bread/steps',
    },
    {
      label: 'a recipe with a subcategory opens under it',
      href: link('docGoulash'),
      to: '/recipe/3/Beef/steps',
    },
  ])('$label', async ({ href, to }) => {
    const { screens, nav, ui, caches } = await recipeHarness(library);
    // Nothing loaded yet: the lookup loads both caches first.
    expect(caches.caches.recipeList).toHaveLength(0);
    await screens.steps(() => null).openLink(href);
    expect(nav.visited).toEqual([to]);
    expect(ui.alerts).toEqual([]);
  });

  it('an unknown link, and an address an empty source id would match, say "Recipe Not Found" and stay', async () => {
    const { screens, nav, ui } = await recipeHarness(library);
    const steps = screens.steps(() => null);
    await steps.openLink(link('1R0000ZZunknown'));
    await steps.openLink('javascript:alert(1)');
    expect(nav.visited).toEqual([]);
    expect(ui.alerts).toEqual([
      { title: NOT_FOUND_TITLE, message: NOT_FOUND_TEXT },
      { title: NOT_FOUND_TITLE, message: NOT_FOUND_TEXT },
    ]);
  });

  it('the steps tab announces itself and sets its view height half a second later', async () => {
    const { screens, clock } = await recipeHarness(library);
    const host = screens.recipe({ id: '1', categoryname: 'Bread' });
    await host.enter();
    // Starts from another tab, so the 0 expected below can only come from the steps tab's
    // announcement.
    host.activeTab = 2;
    const steps = screens.steps(() => host);
    steps.enter();
    expect(host.activeTab).toBe(0);
    expect(steps.source).toBe('app://data/rcp-1-steps.html');
    expect(steps.viewHeight).toBeNull();
    // The height stays null until the manual clock has moved the full 500 milliseconds.
    await clock.advance(500);
    expect(steps.viewHeight).toBe(450);
  });
});
