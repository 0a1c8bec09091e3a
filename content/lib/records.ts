/*
 * Turns compact recipe drafts into the nested records the library serves, and renders their steps
 * as HTML pages. buildRecipe resolves the course and region through the reference tables, then
 * flattens the draft into header and value cells. Pictures, steps, videos and source documents are
 * tied to a recipe purely by ids derived in recipeAssetIds. stepsPage uses a lookup passed in by
 * the caller to turn recipe markers into document links.
 */
import type {
  CharacteristicCell,
  IngredientCell,
  KeyRef,
  Rating,
  RecipeRecord,
} from '../../standin/library/types';
import { capitalise, courseCategories, regionOf } from './reference';

/** Builders of the wire records, shared by the hand-made sample and the generator. */

function keyRef(id: number): KeyRef {
  return { key: { raw: { id } } };
}

/** One ingredient line: name, amount for the base portions, unit, and optionally a percentage and a remark. */
export type IngredientLine = [
  name: string,
  amount: number | string,
  unit: string,
  calculation?: string,
  remark?: string,
];

/**
 * Input of buildRecipe. The course, each entry of alsoCourses and the country must exist in the
 * reference tables, otherwise building throws; allergens, cost and diet are copied without a
 * check.
 */
export interface RecipeDraft {
  id: number;
  name: string;
  original?: string;
  /** Display name of the category or subcategory the recipe belongs to. */
  course: string;
  alsoCourses?: string[];
  country: string;
  type: string;
  people: number;
  allergens: string[];
  cost: string;
  kcal: number;
  time: string;
  difficulty: string;
  diet?: string;
  extra?: [header: string, value: string][];
  ingredients: IngredientLine[];
  /** Steps; "{{id|text}}" links the text to the recipe with that id. */
  steps: string[];
  nutrients: Record<string, number>;
  /** Picture: the dish's colour and shape (see content/lib/png.ts). */
  colour: string;
  shape?: number;
  status?: boolean;
  video?: boolean;
}

/**
 * The ids depend on the number alone, so they can be worked out before or without the record.
 * Recipe 100 is "2s" in base 36, which gives the source document 1R00002SdocSrc.
 */
export function recipeAssetIds(id: number) {
  return {
    picture: `rcp-${id}-pic`,
    steps: `rcp-${id}-steps`,
    video: `rcp-${id}-video`,
    /** The id of the recipe's source document; steps pages link to a recipe by it. */
    sourceDoc: `1R${id.toString(36).toUpperCase().padStart(6, '0')}docSrc`,
  };
}

function findCourse(name: string) {
  // Case is ignored. A main category that has subcategories is not in this list, so "Beef" is
  // found while "Main course" throws.
  const c = courseCategories().find((x) => x.name.toLowerCase() === name.toLowerCase());
  if (!c) throw new Error(`no such course: ${name}`);
  return c;
}

export function buildRecipe(draft: RecipeDraft, updateDate: number): RecipeRecord {
  const ids = recipeAssetIds(draft.id);
  const course = findCourse(draft.course);
  const ref = keyRef(draft.id);
  const cells: CharacteristicCell[] = [];
  // All cells share the one ref object. col_order is '2' for a first value and '3' for further
  // courses and allergens, so a header can occur on several cells.
  const cell = (header: string, value: string, order = '2') =>
    cells.push({ cell_header: header, cell_value: value, col_order: order, recipe: ref });
  cell('Number of people', String(draft.people));
  if (draft.original) cell('Original name', draft.original);
  cell('Course', capitalise(course.name));
  for (const extra of draft.alsoCourses ?? []) cell('Course', capitalise(findCourse(extra).name), '3');
  cell('Country', draft.country);
  cell('Region', regionOf(draft.country));
  cell('type', draft.type);
  // An empty allergen list adds no cell at all; a dish without allergens needs 'None' in the list
  // to show it.
  draft.allergens.forEach((a, i) => cell('Allergens', a, i === 0 ? '2' : '3'));
  cell('Cost', draft.cost);
  cell('Kcal', String(draft.kcal));
  cell('Time', draft.time);
  cell('Difficulty', draft.difficulty);
  cell('Special diet', draft.diet ?? 'None');
  for (const [h, v] of draft.extra ?? []) cell(h, v);

  const ingredients: IngredientCell[] = [];
  draft.ingredients.forEach(([name, amount, unit, calculation, remark], i) => {
    // The six cells of a line are tied together by this one-based order. Missing calculation and
    // remark become empty strings, so each line has the same set of headers.
    const order = i + 1;
    const add = (header: string, value: string) =>
      ingredients.push({ order, cell_header: header, cell_value: value });
    add('Ingredient', name);
    add('Amount', String(amount));
    add('unit', unit);
    add('Calculation', calculation ?? '');
    add('Remark', remark ?? '');
    add('Ingredient ID', ingredientCode(name));
  });

  // A subcategory reference is added only when the course is one: Beef gives category 3 with
  // subcategory 31, while Soup gives category 2 alone. Both dates take updateDate.
  const header = {
    id: draft.id,
    recipe_name: draft.name,
    recipeCategory: keyRef(course.mainId),
    ...(course.mainId !== course.id ? { recipeSubCategory: keyRef(course.id) } : {}),
    status: draft.status ?? true,
    update_date: updateDate,
    create_date: updateDate,
    thumbnails: ids.picture,
    thumbnailsExt: 'png',
    folderid: ids.sourceDoc,
  };
  return {
    recipe: header,
    ingredientsCharacteristics: cells,
    ingredients,
    recipeSteps: { folderid: ids.steps },
    recipeVideo: draft.video ? { folderid: ids.video } : null,
    productNutrients: draft.nutrients,
  };
}

/** A short, stable reference code per ingredient name. */
function ingredientCode(name: string): string {
  // Lowercasing makes "Salt" and "salt" share a code. Math.imul keeps the product within 32 bits,
  // where a plain multiplication would lose low digits and change the result.
  let h = 2166136261;
  for (const ch of name.toLowerCase()) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return `I${(h % 1_000_000).toString().padStart(6, '0')}`;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/**
 * A steps page as the document export writes it: generated classes c0..c8, numbered paragraphs
 * (number span first, text spans after) or, with `asList`, an ordered list; links to other
 * recipes carry the linked recipe's source-document id in their address.
 */
export function stepsPage(
  title: string,
  steps: string[],
  sourceDocOf: (id: number) => string | undefined,
  asList: boolean,
): string {
  // Escaping comes first because it leaves braces and bars alone; done after the replacement, it
  // would destroy the inserted link tags. The link closes the surrounding c1 span and opens a new
  // one, so the result must be placed inside such a span.
  const inline = (text: string) =>
    escapeHtml(text).replace(/\{\{(\d+)\|([^}]+)\}\}/g, (_m, id: string, label: string) => {
      const doc = sourceDocOf(Number(id));
      // A marker whose recipe has no known document stays as plain text: "{{12|Rice}}" becomes
      // "Rice".
      if (!doc) return label;
      const href = `https://www.google.com/url?q=https://docs.google.com/document/d/${doc}/edit&amp;sa=D`;
      return `</span><span class="c4"><a class="c6" href="${href}">${label}</a></span><span class="c1">`;
    });
  const style =
    '.c0{margin-left:36pt;padding-left:0}.c1{color:#000000;font-weight:400;font-size:11pt;font-family:"Arial"}' +
    '.c2{padding-top:0;padding-bottom:0;line-height:1.15;orphans:2;widows:2;text-align:left}' +
    '.c3{font-size:16pt;font-weight:700}.c4{color:#1155cc;text-decoration:underline}.c5{background-color:#ffffff;max-width:468pt;padding:72pt 72pt 72pt 72pt}' +
    '.c6{color:inherit;text-decoration:inherit}.c7{height:11pt}.c8{font-weight:700}';
  const body: string[] = [
    `<p class="c2"><span class="c3">${escapeHtml(title)}</span></p>`,
    '<p class="c2 c7"><span class="c1"></span></p>',
  ];
  // The ordered list numbers its items itself, so the c8 number span is written only in the
  // paragraph form.
  if (asList) {
    body.push('<ol class="c0 lst-kix_steps-0 start" start="1">');
    steps.forEach((s, i) =>
      body.push(`<li class="c2 li-bullet-0" id="h.step${i + 1}"><span class="c1">${inline(s)}</span></li>`),
    );
    body.push('</ol>');
  } else {
    steps.forEach((s, i) =>
      body.push(`<p class="c2"><span class="c8">${i + 1}.  </span><span class="c1">${inline(s)}</span></p>`),
    );
  }
  return (
    `<html><head><meta content="text/html; charset=UTF-8" http-equiv="content-type"><style type="text/css">${style}</style></head>` +
    `<body class="c5 doc-content"><div>${body.join('')}</div></body></html>`
  );
}

export function rating(
  recipeId: number,
  email: string,
  stars: number,
  comments: string,
  date: number,
): Rating {
  return { recipe: keyRef(recipeId), emails: email, rating: stars, comments, create_date: date };
}
