/*
 * Generates a library of any requested size from a seed. generateLibrary makes one random source
 * and passes it through genDraft and the ratings for one recipe after another, while records and
 * ratings collect in arrays and the files go straight to the writer. After the loop it adds at
 * most one template, assembles the data and writes the tables. Because all draws share one
 * sequence, adding, removing or reordering a single draw changes everything generated after it for
 * the same seed.
 */
import {
  courseCategories,
  countryNames,
  ALLERGENS,
  COSTS,
  DIFFICULTIES,
  SPECIAL_DIETS,
  BASE_DATE,
  USERS,
} from './reference';
import { buildRecipe, rating, recipeAssetIds, type IngredientLine, type RecipeDraft } from './records';
import { assembleLibrary, buildTemplates, writeCommonFiles, writeRecipeFiles } from './assemble';
import { createRandom, type Random } from './rng';
import { LibraryWriter } from './writer';
import type { Rating, RecipeRecord } from '../../standin/library/types';

export interface GenerateOptions {
  recipes: number;
  seed: number;
  out: string;
}

const METHODS = [
  'Braised',
  'Roast',
  'Grilled',
  'Pan-fried',
  'Baked',
  'Slow-cooked',
  'Steamed',
  'Stewed',
  'Spiced',
  'Glazed',
  'Crispy',
  'Smoked',
];
/**
 * Keyed by course name. A course without a list of its own falls back to default, so that key must
 * stay.
 */
const MAINS: Record<string, string[]> = {
  Beef: ['beef', 'beef brisket', 'beef shin', 'minced beef', 'sirloin'],
  Lamb: ['lamb shoulder', 'lamb leg', 'minced lamb', 'lamb shank'],
  Poultry: ['chicken thighs', 'chicken breast', 'turkey', 'duck legs'],
  Pork: ['pork shoulder', 'pork loin', 'pork belly', 'pork sausages'],
  Seafoods: ['cod', 'salmon', 'prawns', 'mussels', 'mackerel', 'squid'],
  default: [
    'potatoes',
    'lentils',
    'chickpeas',
    'rice',
    'cauliflower',
    'eggs',
    'pumpkin',
    'mushrooms',
    'spinach',
    'apples',
    'bread flour',
    'tomatoes',
  ],
};
const WITH = [
  'garlic and herbs',
  'lemon and thyme',
  'tomato and basil',
  'ginger and spring onion',
  'paprika',
  'mushroom sauce',
  'red wine',
  'coconut and lime',
  'root vegetables',
  'chilli and coriander',
  'mustard and honey',
  'peppers and onions',
];
/**
 * Each entry is the name, the lowest amount, the highest amount and the unit the two amounts are
 * in.
 */
const PANTRY: [string, number, number, string][] = [
  ['onions', 200, 1500, 'grams'],
  ['garlic cloves', 2, 12, 'pieces'],
  ['carrots', 100, 1200, 'grams'],
  ['celery', 50, 400, 'grams'],
  ['olive oil', 20, 200, 'ml'],
  ['butter', 20, 250, 'grams'],
  ['plain flour', 30, 500, 'grams'],
  ['chicken stock', 0.5, 4, 'l'],
  ['tinned tomatoes', 0.4, 3, 'kg'],
  ['milk', 100, 2000, 'ml'],
  ['double cream', 100, 800, 'ml'],
  ['eggs', 2, 24, 'pieces'],
  ['potatoes', 0.5, 6, 'kilo'],
  ['rice', 200, 2000, 'grams'],
  ['lemons', 1, 6, 'pieces'],
  ['fresh parsley', 10, 80, 'grams'],
  ['paprika', 5, 40, 'grams'],
  ['ground cumin', 3, 25, 'grams'],
  ['bay leaves', 1, 6, 'pieces'],
  ['sugar', 10, 400, 'grams'],
  ['red wine', 100, 750, 'ml'],
  ['soy sauce', 15, 150, 'ml'],
  ['fresh ginger', 10, 80, 'grams'],
  ['spring onions', 2, 12, 'pieces'],
  ['mushrooms', 0.2, 2, 'pound'],
  ['bacon', 0.1, 1, 'pound'],
  ['peppers', 1, 10, 'pieces'],
  ['cheddar cheese', 50, 600, 'grams'],
  ['chilli flakes', 1, 10, 'grams'],
  ['white wine vinegar', 10, 100, 'ml'],
  ['honey', 15, 200, 'grams'],
  ['dried oregano', 2, 15, 'grams'],
];
const COMMENTS = [
  'Crew loved it',
  'Good for a busy day',
  'Made it twice this trip',
  'A bit salty for my taste',
  'Easy to scale up',
  'Everyone asked for seconds',
  'Fine, nothing special',
  'Great in cold weather',
  '',
];

/**
 * Amounts from 10 up become whole numbers and smaller ones keep two decimals, so 12.6 gives 13 and
 * 1.362 gives 1.36. Without the split, quantities such as 0.4 kg would round to nothing.
 */
function round(n: number): number {
  return n >= 10 ? Math.round(n) : Math.round(n * 100) / 100;
}

function genDraft(
  rnd: Random,
  id: number,
  courseList: ReturnType<typeof courseCategories>,
  countries: string[],
): RecipeDraft {
  const course = rnd.pick(courseList);
  const main = rnd.pick(MAINS[course.name] ?? MAINS.default);
  const name = `${rnd.pick(METHODS)} ${main} with ${rnd.pick(WITH)}`;
  const people = rnd.pick([4, 6, 8, 10, 12, 20, 25]);
  const lines: IngredientLine[] = [
    [main, rnd.int(4, 30) * 100, 'grams', rnd.chance(0.3) ? '90%' : '', rnd.chance(0.3) ? 'trimmed' : ''],
  ];
  // The target counts the main ingredient's line too.
  const count = rnd.int(20, 30);
  // Starts with the main ingredient because some mains, such as eggs or rice, are also in PANTRY
  // and would otherwise be listed twice.
  const used = new Set<string>([main]);
  // Repeated labels use up an attempt without adding a line. The cap of 200 makes the loop end
  // even if the target is not reached, in which case the recipe just has fewer lines.
  for (let attempt = 0; lines.length < count && attempt < 200; attempt++) {
    const [ing, lo, hi, unit] = rnd.pick(PANTRY);
    // One draw decides whether a seasoning replaces the pantry item already picked: 0.03 gives
    // salt, 0.06 black pepper, and 0.08 or more keeps the item.
    const r = rnd.next();
    const label = r < 0.05 ? 'salt' : r < 0.08 ? 'black pepper' : ing;
    if (used.has(label)) continue;
    used.add(label);
    if (label === 'salt') lines.push(['salt', '', 'to taste']);
    else if (label === 'black pepper') lines.push(['black pepper', 1, 'pinch']);
    else
      lines.push([
        label,
        round(lo + rnd.next() * (hi - lo)),
        unit,
        rnd.chance(0.1) ? `${rnd.int(50, 95)}%` : '',
        rnd.chance(0.15) ? 'finely chopped' : '',
      ]);
  }
  // The extra course may turn out to be the main one; it is then dropped and the list stays empty.
  const also = rnd.chance(0.2) ? [rnd.pick(courseList).name].filter((n) => n !== course.name) : [];
  // The last entry of ALLERGENS is kept out of the draw. The set merges two equal picks, so a
  // recipe lists one or two allergens.
  const allergens = rnd.chance(0.15)
    ? ['None']
    : [...new Set([rnd.pick(ALLERGENS.slice(0, -1)), rnd.pick(ALLERGENS.slice(0, -1))])];
  // The third step links to the recipe before this one, so recipe 100005 contains {{100004|side
  // dish}}. The very first recipe points to 99999, for which sourceDocOf returns undefined.
  const steps = Array.from({ length: rnd.int(5, 9) }, (_, i) =>
    i === 0
      ? `Weigh out all ingredients for ${people} portions and prepare the ${main}.`
      : i === 2 && id > 1
        ? `Meanwhile prepare the {{${id - 1}|side dish}} and keep it warm.`
        : rnd.pick([
            'Heat the oil in a heavy pan over medium heat and soften the onions for 8 minutes without colouring.',
            'Add the garlic and spices and cook for one minute, stirring all the time.',
            'Pour in the stock, bring to the boil, then lower the heat and simmer, covered, until tender.',
            'Season to taste and finish with the chopped herbs just before serving.',
            'Transfer to gastronorm trays and bake at 180 °C until golden and bubbling.',
            'Rest for 10 minutes before portioning; hold at 65 °C or above for service.',
            'Check the core temperature reaches 75 °C before serving.',
          ]),
  );
  // Drawn once and used twice, so that the recipe's kcal and its nutrient table agree.
  const kcal = rnd.int(150, 900);
  // The fields are evaluated in the order written, so moving one that draws changes the output for
  // a seed. Lunch and dinner are listed twice in type, making each twice as likely as breakfast.
  // The colour parts start at 0x20 or higher, which keeps each at two hex digits without padding.
  return {
    id,
    name,
    original: rnd.chance(0.6) ? name.toUpperCase() : undefined,
    course: course.name,
    alsoCourses: also,
    country: rnd.pick(countries),
    type: rnd.pick(['breakfast', 'lunch', 'dinner', 'lunch', 'dinner']),
    people,
    allergens,
    cost: rnd.pick(COSTS),
    kcal,
    time: `${rnd.int(2, 24) * 5} min`,
    difficulty: rnd.pick(DIFFICULTIES),
    diet: rnd.pick(SPECIAL_DIETS),
    extra: [
      ['Health', rnd.pick(['Balanced', 'High protein', 'Light'])],
      ['Cuisine', rnd.pick(['Home style', 'Classic', 'Street food'])],
    ],
    ingredients: lines,
    steps,
    nutrients: {
      calories: kcal,
      protein: rnd.int(5, 60),
      fat: rnd.int(2, 50),
      carbohydrates: rnd.int(5, 120),
      fibre: rnd.int(0, 15),
      salt: round(rnd.next() * 4),
    },
    colour: `#${rnd.int(0x40, 0xe0).toString(16)}${rnd.int(0x30, 0xc0).toString(16)}${rnd.int(0x20, 0xa0).toString(16)}`,
    shape: rnd.int(0, 3),
  };
}

/** Writes a deterministic library of `recipes` recipes; the same seed gives the same folder. */
export function generateLibrary(opts: GenerateOptions): { recipes: number; files: number } {
  const rnd = createRandom(opts.seed);
  const writer = new LibraryWriter(opts.out);
  writeCommonFiles(writer, { width: 160, height: 120 });
  const courseList = courseCategories();
  const countries = countryNames();
  const records: RecipeRecord[] = [];
  const ratings: Rating[] = [];
  const raters = USERS.map((u) => u.userid).concat(
    Array.from({ length: 20 }, (_, i) => `crew${i + 1}@example.net`),
  );
  const firstId = 100_000;
  // The range excludes its upper end: 1000 recipes cover ids 100000 to 100999.
  const sourceDocOf = (id: number) =>
    id >= firstId && id < firstId + opts.recipes ? recipeAssetIds(id).sourceDoc : undefined;
  let files = 0;
  for (let i = 0; i < opts.recipes; i++) {
    const id = firstId + i;
    const draft = genDraft(rnd, id, courseList, countries);
    // Dates repeat now and then so that paging must order by date, then id.
    const date = BASE_DATE + Math.floor(i / 3) * 60_000 + (i % 3 === 2 ? 60_000 : 0);
    // Recipes 0 and 1 are dated BASE_DATE, recipes 2, 3 and 4 one minute later, and recipe 5 two
    // minutes later.
    records.push(buildRecipe(draft, date));
    writeRecipeFiles(writer, draft, sourceDocOf, { width: 160, height: 120 }, i % 2 === 0);
    // Counts the picture and the steps page. Generated drafts have no video, which would be a
    // third file, and the common files are not included.
    files += 2;
    // Raters are drawn independently, so the same person can rate a recipe more than once.
    for (let k = 0; k < 10; k++)
      ratings.push(
        rating(id, rnd.pick(raters), rnd.int(1, 5), rnd.pick(COMMENTS), date + rnd.int(1, 30) * 86_400_000),
      );
  }
  const pick = (n: number) => records.slice(0, Math.min(records.length, n)).map((r) => r.recipe.id);
  const ids = pick(9);
  // The template needs three recipe ids, so a smaller library gets none rather than rows with
  // undefined ids.
  const templates =
    ids.length >= 3
      ? buildTemplates([
          {
            name: 'Generated day',
            type: 'daily',
            ownerEmail: 'cook@example.com',
            public: true,
            nationality: 'Norway',
            createdDaysAfterBase: 3,
            days: [{ day: 0, Breakfast: [ids[0]], Lunch: [ids[1]], Dinner: [ids[2]] }],
          },
        ])
      : [];
  const data = assembleLibrary(writer, {
    manifest: { name: `Generated library (${opts.recipes} recipes, seed ${opts.seed})` },
    records,
    ratings,
    templates,
    personalRecipes: [],
  });
  writer.tables(data);
  return { recipes: records.length, files };
}
