/*
 * Turns the hand-written recipe drafts into a complete sample library on disk. Picture, steps and
 * document files are written first and each draft becomes a record; ratings then come from fixed
 * tables by index arithmetic, with no random draws here, and menu templates from literal plans.
 * assembleLibrary joins the parts and writer.tables takes the result. The order matters, because
 * the category pictures must be written before assembleLibrary asks the writer for their sizes.
 * Run directly, the module builds into the sample folder beside it; when imported it writes
 * nothing until buildSample is called.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { assembleLibrary, buildTemplates, writeCommonFiles, writeRecipeFiles } from './lib/assemble';
import { buildRecipe, rating, recipeAssetIds, type RecipeDraft } from './lib/records';
import { BASE_DATE } from './lib/reference';
import { LibraryWriter } from './lib/writer';
import { RECIPES_1 } from './sample-src/recipes-1';
import { RECIPES_2 } from './sample-src/recipes-2';
import { RECIPES_3 } from './sample-src/recipes-3';
import type { Rating } from '../standin/library/types';

/** Builds content/sample/ from the hand-written recipes in content/sample-src/. */
export function buildSample(out: string): { recipes: number } {
  const drafts: RecipeDraft[] = [...RECIPES_1, ...RECIPES_2, ...RECIPES_3].sort((a, b) => a.id - b.id);
  const ids = new Set(drafts.map((s) => s.id));
  // A step may mention a recipe that is not in the sample; the lookup then gives undefined instead
  // of a document id that leads nowhere.
  const sourceDocOf = (id: number) => (ids.has(id) ? recipeAssetIds(id).sourceDoc : undefined);
  const writer = new LibraryWriter(out, 1);
  writeCommonFiles(writer, { width: 480, height: 320 });
  const size = { width: 480, height: 320 };
  // Published recipes first, an hour apart; the withdrawn one changed last.
  const ordered = [...drafts.filter((s) => s.status !== false), ...drafts.filter((s) => s.status === false)];
  // The position in the ordered list sets the date, so the first recipe gets BASE_DATE plus one
  // hour and the tenth plus ten hours. Positions 1, 4, 7 and so on get their steps page as a list.
  const records = ordered.map((draft, i) => {
    writeRecipeFiles(writer, draft, sourceDocOf, size, i % 3 === 1);
    return buildRecipe(draft, BASE_DATE + (i + 1) * 3_600_000);
  });

  // The comment lists may differ in length, since the index wraps at each list's own length, but
  // each needs at least one entry.
  const raters: [string, string[]][] = [
    [
      'cook@example.com',
      [
        'The crew asks for this every week.',
        'Good, I add a little more garlic.',
        'Easy to scale for 25.',
        '',
      ],
    ],
    [
      'cook2@example.com',
      [
        'Works well in heavy weather.',
        'Very popular with the Filipino crew.',
        'A bit long to prepare at sea.',
        '',
      ],
    ],
    ['admin@example.org', ['Approved for the standard menu.', 'Check the allergens board when serving.', '']],
    [
      'chief.steward@example.net',
      ['Excellent.', 'Good value for the budget.', 'Portions were generous.', ''],
    ],
    ['messman@example.net', ['Lovely.', 'Second helpings all round.', '']],
  ];
  const ratings: Rating[] = [];
  records.forEach((r, i) => {
    if (!r.recipe.status) return;
    // Gives 2 to 5 ratings. The count must not exceed the five raters, or (i + k) would wrap round
    // to the same person twice for one recipe. At i = 2 the count is 4, the raters are those at 2,
    // 3, 4 and 0, and the stars are 2, 4, 5 and 4.
    const count = 2 + (i % 4);
    for (let k = 0; k < count; k++) {
      const [email, comments] = raters[(i + k) % raters.length];
      const stars = [5, 4, 5, 3, 4, 5, 2, 4][(i * 3 + k) % 8];
      ratings.push(
        rating(
          r.recipe.id,
          email,
          stars,
          comments[(i + k) % comments.length],
          r.recipe.update_date + (k + 1) * 86_400_000,
        ),
      );
    }
  });

  // Each ownerEmail must match a user in USERS, or buildTemplates throws. It does not look up the
  // recipe ids, so keep them in step with the drafts by hand.
  const templates = buildTemplates([
    {
      name: 'Sunday roast',
      type: 'daily',
      ownerEmail: 'admin@example.org',
      public: true,
      nationality: 'England',
      createdDaysAfterBase: 10,
      days: [{ day: 0, Breakfast: [1001, 1033], Lunch: [1006, 1018, 1025], Dinner: [1009, 1024, 1039] }],
    },
    {
      name: 'Asian day',
      type: 'daily',
      ownerEmail: 'cook2@example.com',
      public: false,
      nationality: 'Philippines',
      createdDaysAfterBase: 12,
      days: [{ day: 0, Breakfast: [1004], Lunch: [1016, 1026], Dinner: [1050, 1026, 1040] }],
    },
    {
      name: 'Light Monday',
      type: 'daily',
      ownerEmail: 'cook@example.com',
      public: false,
      nationality: 'Norway',
      createdDaysAfterBase: 14,
      days: [{ day: 1, Breakfast: [1002], Lunch: [1041, 1008], Dinner: [1048, 1047] }],
    },
    {
      name: 'Long passage week',
      type: 'weekly',
      ownerEmail: 'admin@example.org',
      public: true,
      nationality: 'International',
      createdDaysAfterBase: 20,
      days: [
        { day: 0, Breakfast: [1001], Lunch: [1005, 1018, 1025], Dinner: [1030, 1036] },
        { day: 1, Breakfast: [1002], Lunch: [1028], Dinner: [1013, 1027] },
        { day: 2, Breakfast: [1003, 1032], Lunch: [1006, 1021], Dinner: [1016, 1026] },
        { day: 3, Breakfast: [1004], Lunch: [1042], Dinner: [1009, 1024, 1038] },
        { day: 4, Breakfast: [1033], Lunch: [1008, 1029], Dinner: [1017, 1026] },
        { day: 5, Breakfast: [1002], Lunch: [1023, 1045], Dinner: [1011, 1046, 1035] },
        { day: 6, Breakfast: [1001], Lunch: [1041, 1034], Dinner: [1048, 1040] },
      ],
    },
  ]);

  const data = assembleLibrary(writer, {
    manifest: {
      name: 'Sample galley library',
      description: 'A hand-made library of real galley recipes for trying and testing the app.',
    },
    records,
    ratings,
    templates,
    personalRecipes: [
      { recipeName: "BOSUN'S FISH STEW", uuid: 'pr-0001-bosun-fish-stew', userUuid: 'u-0001-cook' },
    ],
  });
  writer.tables(data);
  return { recipes: records.length };
}

// True only when this module is the script being run. The first test covers a process started
// without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = join(dirname(fileURLToPath(import.meta.url)), 'sample');
  const { recipes } = buildSample(out);
  console.log(`wrote ${recipes} recipes to ${out}`);
}
