// The steps page of a recipe: an exported document shown in a sandboxed frame
// (its scripts never run), tidied on the displayed copy so that numbered steps
// read as a hanging list, and the lookup that turns a tapped link into the
// linked recipe. The stored file is never changed.
//
// The two passes work on the frame's document with the standard DOM only;
// they are plain functions of a Document so that they can run on any page.

import type { RecipeListEntry } from '../store/recipeCache';
import type { CategoryRow } from '../store/categoryTree';
import { keyReferenceId } from '../models/recipe';

const GENERATED_CLASSES = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'];

function removeGeneratedClasses(element: Element): void {
  element.classList.remove(...GENERATED_CLASSES);
  if (element.getAttribute('class') === '') element.removeAttribute('class');
}

function isFirstChild(element: Element): boolean {
  return element.parentElement !== null && element.parentElement.firstElementChild === element;
}

/** First pass: the page's own margins and the ordered lists. */
export function tidyFirstPass(doc: Document): void {
  const body = doc.body;
  if (!body) return;
  removeGeneratedClasses(body);
  for (const division of Array.from(body.querySelectorAll('div'))) {
    if (isFirstChild(division)) removeGeneratedClasses(division);
  }
  body.style.padding = '10px';
  for (const list of Array.from(body.querySelectorAll('ol'))) list.removeAttribute('class');
  for (const item of Array.from(body.querySelectorAll('ol li'))) {
    item.removeAttribute('id');
    (item as HTMLElement).style.color = 'orange';
    (item as HTMLElement).style.fontWeight = 'bold';
    for (const span of Array.from(item.querySelectorAll('span'))) {
      span.style.color = 'black';
      span.style.background = 'none';
    }
  }
}

/** The numbering text of a paragraph's first-child spans: up to the first "."; null when it is no number. */
function numberingText(numbering: readonly Element[]): string | null {
  const text = numbering.map((span) => span.textContent ?? '').join('');
  const point = text.indexOf('.');
  if (point < 0) return null;
  const number = text.slice(0, point);
  if (number.trim() === '' || Number.isNaN(Number(number))) return null;
  return number;
}

/**
 * Second pass: every paragraph whose first span holds a step number and a
 * point gets its number at the top left and the rest of its text as one block
 * beside it. Paragraphs without such a number are left alone.
 */
export function tidySecondPass(doc: Document): void {
  const body = doc.body;
  if (!body) return;
  for (const paragraph of Array.from(body.querySelectorAll('p'))) {
    const spans = Array.from(paragraph.querySelectorAll('span'));
    const numbering = spans.filter(isFirstChild);
    if (numbering.length === 0 || numberingText(numbering) === null) continue;

    removeGeneratedClasses(paragraph);
    paragraph.style.paddingBottom = '10pt';
    for (const span of numbering) {
      span.style.verticalAlign = 'top';
      span.textContent = (span.textContent ?? '').replace(/\s\s/g, '');
    }

    // The step's text, moved node by node (the same content as its markup,
    // without parsing it again) into one block after the number.
    const block = doc.createElement('span');
    block.style.display = 'inline-block';
    block.style.width = '95%';
    block.style.fontSize = '12pt';
    block.style.fontFamily = '"Roboto"';
    block.style.fontWeight = '400';
    const collected: Element[] = [];
    for (const span of spans) {
      if (isFirstChild(span) || !span.isConnected) continue;
      // A span inside one already taken travels with it.
      if (collected.some((taken) => taken.contains(span))) continue;
      if (numbering.some((number) => number.contains(span))) continue;
      for (const link of Array.from(span.querySelectorAll('a'))) removeGeneratedClasses(link);
      while (span.firstChild) block.appendChild(span.firstChild);
      collected.push(span);
      span.remove();
    }
    numbering[0].after(block);
  }
}

/** The link address of a tapped element: its own, or its nearest ancestor link's; null for no link. */
export function tappedLinkAddress(target: EventTarget | null): string | null {
  let node = target as Node | null;
  // A tap on text lands on the text node; its element decides.
  if (node && node.nodeType !== 1) node = node.parentNode;
  const element = node as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  const link = element.closest('a[href]');
  return link ? link.getAttribute('href') : null;
}

export interface LinkedRecipe {
  id: number;
  /** The category the recipe is shown under: its subcategory when it has one, else its category. */
  categoryName: string;
}

interface NamedCategory {
  id?: unknown;
  category_name?: unknown;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The display name of a category or subcategory id in the category rows; null when it is not there. */
export function categoryNameOf(rows: readonly CategoryRow[], id: number): string | null {
  for (const row of rows) {
    const main = parseJson(row.recipeCategory) as NamedCategory | null;
    if (main && Number(main.id) === id && typeof main.category_name === 'string') return main.category_name;
    const subs = parseJson(row.recipeSubCategory);
    if (!Array.isArray(subs)) continue;
    for (const sub of subs as Array<NamedCategory | null>) {
      if (sub && Number(sub.id) === id && typeof sub.category_name === 'string') return sub.category_name;
    }
  }
  return null;
}

/**
 * The recipe a link points to: the first entry of the recipe cache whose
 * source-document id occurs in the address. An empty id matches nothing.
 */
export function findLinkedRecipe(
  recipes: readonly RecipeListEntry[],
  categories: readonly CategoryRow[],
  href: string,
): LinkedRecipe | null {
  for (const entry of recipes) {
    const header = entry.recipe as {
      id?: unknown;
      folderid?: unknown;
      recipeCategory?: unknown;
      recipeSubCategory?: unknown;
    };
    const folderid = header.folderid;
    if (typeof folderid !== 'string' || folderid === '' || !href.includes(folderid)) continue;
    const id = Number(header.id);
    if (!Number.isFinite(id)) continue;
    const sub = header.recipeSubCategory ? keyReferenceId(header.recipeSubCategory) : null;
    const main = keyReferenceId(header.recipeCategory);
    const name =
      (sub !== null ? categoryNameOf(categories, sub) : null) ??
      (main !== null ? categoryNameOf(categories, main) : null);
    return { id, categoryName: name ?? '' };
  }
  return null;
}
