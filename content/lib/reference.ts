/*
 * Holds the fixed tables of a recipe library (categories, countries, filter words, store places,
 * companies, users, tips and documents) and turns them into rows. The build functions return newly
 * built data, and for the same input they give the same ids, orders and dates, many of them
 * derived from a position in a table. Recipes are checked against the tables through
 * courseCategories and regionOf. The document texts feed both the folder trees and the flat file
 * list, and simplePdf turns such text into a PDF.
 */
import type {
  CategoryRow,
  Company,
  CountryRegion,
  DocumentItem,
  DocumentLibrary,
  IngredientCategory,
  IngredientCategorySetting,
  IngredientSetupEntry,
  LibraryUser,
  TntGroup,
} from '../../standin/library/types';

/** Reference tables shared by the sample library and the generated ones. */

export const BASE_DATE = Date.UTC(2025, 0, 6, 8, 0, 0);
const DAY = 86_400_000;

/**
 * One main category. Whether subs is present decides if recipes may use the category directly or
 * must name one of its subcategories.
 */
interface CategoryDraft {
  id: number;
  name: string;
  colour: string;
  subs?: { id: number; name: string; colour: string }[];
}

/**
 * Array position supplies the display order and the date offset, so moving an entry changes both;
 * the ids are written out and stay. Main categories and subcategories share one id space because
 * categoryPictureId uses the bare id for both.
 */
export const CATEGORY_TREE: CategoryDraft[] = [
  { id: 1, name: 'Breakfast', colour: '#E8A33D' },
  { id: 2, name: 'Soup', colour: '#C0582B' },
  {
    id: 3,
    name: 'Main course',
    colour: '#8E2C2C',
    subs: [
      { id: 31, name: 'Beef', colour: '#7A1F1F' },
      { id: 32, name: 'Lamb', colour: '#9C4A3A' },
      { id: 33, name: 'Poultry', colour: '#B77B2B' },
      { id: 34, name: 'Pork', colour: '#B0566B' },
      { id: 35, name: 'Seafoods', colour: '#1F6E8C' },
    ],
  },
  { id: 4, name: 'Sidings', colour: '#5C8A2E' },
  { id: 5, name: 'Pasta, pizza and pies', colour: '#C9892B' },
  { id: 6, name: 'Bread', colour: '#9A6B3A' },
  {
    id: 7,
    name: 'Dessert',
    colour: '#8A3F7A',
    subs: [
      { id: 71, name: 'Cakes', colour: '#9B4F8A' },
      { id: 72, name: 'Cookies', colour: '#A8703C' },
      { id: 73, name: 'Custards and puddings', colour: '#C29A2E' },
      { id: 74, name: 'Fruits', colour: '#C2413A' },
    ],
  },
  { id: 8, name: 'Sauce and dressing', colour: '#6B6B2E' },
  { id: 9, name: 'Mixed, vegetarian or meal salad', colour: '#3E8E5A' },
];

export function categoryPictureId(id: number): string {
  return `cat-${id}-pic`;
}

/** Category pictures are always looked up as picture + ".jpg" by the category screens. */
export const CATEGORY_PICTURE_EXT = 'jpg';

/**
 * Gives one row per main category with its subcategories nested inside. The caller supplies the
 * picture sizes, looked up by the same id that is stored in the row's picture field.
 */
export function buildCategoryRows(pictureSize: (fileId: string) => number): CategoryRow[] {
  return CATEGORY_TREE.map((c, index) => {
    // Main categories are dated one minute apart in table order; subcategories take their parent's
    // date.
    const date = BASE_DATE + index * 60_000;
    const record = (id: number, name: string, colour: string, order: number) => ({
      id,
      category_name: name,
      status: true,
      order,
      colorCode: colour,
      picture: categoryPictureId(id),
      fileExt: CATEGORY_PICTURE_EXT,
      fileSize: pictureSize(categoryPictureId(id)),
      update_date: date,
    });
    return {
      recipeCategory: { ...record(c.id, c.name, c.colour, index + 1), subcategory: !!c.subs },
      recipeSubCategory: (c.subs ?? []).map((s, i) => record(s.id, s.name, s.colour, i + 1)),
    };
  });
}

/** Every name a recipe's "Course" may carry: main categories without subcategories, and subcategories. */
export function courseCategories(): { id: number; name: string; mainId: number; colour: string }[] {
  const list: { id: number; name: string; mainId: number; colour: string }[] = [];
  for (const c of CATEGORY_TREE) {
    // mainId lets a caller tell the two kinds apart: Beef gives id 31 with mainId 3, while Soup
    // gives 2 for both. A parent such as Dessert is left out in favour of its subcategories.
    if (c.subs) for (const s of c.subs) list.push({ id: s.id, name: s.name, mainId: c.id, colour: s.colour });
    else list.push({ id: c.id, name: c.name, mainId: c.id, colour: c.colour });
  }
  return list;
}

/**
 * Ids and uuids come from the position in this table, so add new countries at the end to keep the
 * existing ones. The first name is the one recipes must use; the third is just passed on for
 * display, as with Korea and South Korea.
 */
const COUNTRIES: [string, string, string][] = [
  // country as recipes name it, region, name shown by the app
  ['France', 'Europe', 'France'],
  ['Italy', 'Europe', 'Italy'],
  ['Spain', 'Europe', 'Spain'],
  ['Greece', 'Europe', 'Greece'],
  ['Germany', 'Europe', 'Germany'],
  ['England', 'Europe', 'England'],
  ['Norway', 'Europe', 'Norway'],
  ['Portugal', 'Europe', 'Portugal'],
  ['Hungary', 'Europe', 'Hungary'],
  ['Netherlands', 'Europe', 'Netherlands'],
  ['India', 'Asia', 'India'],
  ['China', 'Asia', 'China'],
  ['Japan', 'Asia', 'Japan'],
  ['Thailand', 'Asia', 'Thailand'],
  ['Vietnam', 'Asia', 'Vietnam'],
  ['Philippines', 'Asia', 'Philippines'],
  ['Indonesia', 'Asia', 'Indonesia'],
  ['Korea', 'Asia', 'South Korea'],
  ['Mexico', 'Americas', 'Mexico'],
  ['USA', 'Americas', 'United States'],
  ['Brazil', 'Americas', 'Brazil'],
  ['Peru', 'Americas', 'Peru'],
  ['Jamaica', 'Americas', 'Jamaica'],
  ['Argentina', 'Americas', 'Argentina'],
  ['Lebanon', 'Middle East', 'Lebanon'],
  ['Turkey', 'Middle East', 'Turkey'],
  ['Morocco', 'Africa', 'Morocco'],
  ['Egypt', 'Africa', 'Egypt'],
  ['South Africa', 'Africa', 'South Africa'],
  ['Nigeria', 'Africa', 'Nigeria'],
  ['Australia', 'Oceania', 'Australia'],
  ['Fiji', 'Oceania', 'Fiji'],
];

/**
 * Needs a key for each region used in COUNTRIES. The Record type would not flag a missing one; its
 * rows would get an undefined order number.
 */
const REGION_ORDER: Record<string, number> = {
  Europe: 1,
  Asia: 2,
  Americas: 3,
  'Middle East': 4,
  Africa: 5,
  Oceania: 6,
};

export function buildCountryRegion(): CountryRegion[] {
  // The uuid joins the padded position and the name reduced to letters a to z: South Africa, in
  // place 29, becomes cr-0029-southafrica.
  return COUNTRIES.map(([country, region, app], i) => ({
    id: i + 1,
    country,
    countryNameApp: app,
    region,
    uuid: `cr-${String(i + 1).padStart(4, '0')}-${country.toLowerCase().replace(/[^a-z]/g, '')}`,
    regionOrderNumber: REGION_ORDER[region],
  }));
}

export function countryNames(): string[] {
  return COUNTRIES.map((c) => c[0]);
}

/**
 * The match is exact, including case, and uses the recipe name of the country: "Korea" gives Asia,
 * while "South Korea" throws. Throwing stops a recipe from being built without a region.
 */
export function regionOf(country: string): string {
  const found = COUNTRIES.find((c) => c[0] === country);
  if (!found) throw new Error(`country not in the table: ${country}`);
  return found[1];
}

/**
 * 'None' is a value a recipe can carry, not something to filter by, so buildIngredientsSetup drops
 * it from the vocabulary.
 */
export const ALLERGENS = [
  'Gluten',
  'Crustaceans',
  'Eggs',
  'Fish',
  'Peanuts',
  'Soybeans',
  'Milk',
  'Nuts',
  'Celery',
  'Mustard',
  'Sesame',
  'Sulphites',
  'Molluscs',
  'None',
];

/**
 * buildRecipe writes 'None' for a draft without a diet, and the filter vocabulary leaves it out,
 * as with the allergens.
 */
export const SPECIAL_DIETS = ['None', 'Vegetarian', 'Vegan', 'Gluten free', 'Low fat', 'Halal'];
export const DIFFICULTIES = ['easy', 'medium', 'difficult'];
const MEAL_TYPES = ['breakfast', 'lunch', 'dinner'];
export const COSTS = ['Low', 'Medium', 'High'];

/** The filter vocabulary (without countries and regions, which come from the country table). */
export function buildIngredientsSetup(): IngredientSetupEntry[] {
  const rows: IngredientSetupEntry[] = [];
  // One counter runs through all the headers, so ids are unique over the whole list and depend on
  // the order of the add calls. The 16 courses take 1 to 16, and the allergens start at 17.
  let id = 1;
  const add = (header: string, values: string[]) => {
    for (const v of values) rows.push({ id: id++, cell_header: header, cell_value: v });
  };
  // Course names go through capitalise here and in buildRecipe alike, so filter values and recipe
  // cells are spelled the same.
  add(
    'Course',
    courseCategories().map((c) => capitalise(c.name)),
  );
  add(
    'Allergens',
    ALLERGENS.filter((a) => a !== 'None'),
  );
  add('type', MEAL_TYPES);
  add('Difficulty', DIFFICULTIES);
  add(
    'Special diet',
    SPECIAL_DIETS.filter((d) => d !== 'None'),
  );
  add('Cost', COSTS);
  add('Country', countryNames());
  return rows;
}

/**
 * Lowercases everything after the first letter, so capitals inside a name are lost: "Main Course"
 * becomes "Main course". Empty text stays empty.
 */
export function capitalise(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1).toLowerCase() : '';
}

/** Store locations, categories and subcategories of the shopping lists, with their print orders. */
const STORE: [string, number, [string, number, string[]][]][] = [
  [
    'Cold store',
    1,
    [
      ['Meat', 1, ['Beef', 'Lamb', 'Pork', 'Poultry']],
      ['Fish and seafood', 2, ['Fish', 'Shellfish']],
    ],
  ],
  [
    'Chiller',
    2,
    [
      ['Dairy', 1, ['Milk and cream', 'Cheese', 'Butter', 'Eggs']],
      ['Vegetables', 2, ['Fresh vegetables', 'Herbs']],
      ['Fruit', 3, ['Fresh fruit']],
    ],
  ],
  [
    'Dry store',
    3,
    [
      ['Flour and grains', 1, ['Flour', 'Rice', 'Pasta', 'Pulses']],
      ['Oils and condiments', 2, ['Oil', 'Vinegar', 'Sauces']],
      ['Spices', 3, ['Dried spices', 'Salt and pepper']],
      ['Baking', 4, ['Sugar', 'Baking agents', 'Chocolate']],
      ['Tins and jars', 5, ['Tinned vegetables', 'Tinned fish', 'Stock']],
    ],
  ],
];

export function buildIngredientCategorySettings(): IngredientCategorySetting[] {
  const rows: IngredientCategorySetting[] = [];
  // Flattens the nested table into one row per subcategory, 28 in all, repeating the location and
  // category on each. Category order restarts at 1 within a location, so sorting needs
  // locationOrder first; subcategories carry no order of their own.
  for (const [location, locationOrder, categories] of STORE)
    for (const [category, categoryOrder, subs] of categories)
      for (const subcategory of subs)
        rows.push({ location, category, subcategory, locationOrder, categoryOrder, create_date: BASE_DATE });
  return rows;
}

/**
 * Guesses the store place from words in the name. Each result must match a location, category and
 * subcategory in STORE by exact text, as nothing here checks it; rename them in both places
 * together.
 */
function placeIngredient(name: string): [string, string, string] {
  const n = name.toLowerCase();
  // The first matching rule wins, so the order matters. "Buttermilk" meets the milk rule before
  // the butter rule and becomes Milk and cream; "Rice flour" meets flour before rice. The patterns
  // match inside words too, so a short new one can catch unrelated names.
  const rules: [RegExp, [string, string, string]][] = [
    [/beef|veal|mince/, ['Cold store', 'Meat', 'Beef']],
    [/lamb|mutton/, ['Cold store', 'Meat', 'Lamb']],
    [/pork|bacon|ham|sausage|chorizo/, ['Cold store', 'Meat', 'Pork']],
    [/chicken|turkey|duck/, ['Cold store', 'Meat', 'Poultry']],
    [/prawn|shrimp|mussel|squid|crab|clam/, ['Cold store', 'Fish and seafood', 'Shellfish']],
    [/fish|cod|salmon|tuna|haddock|mackerel|snapper|anchov/, ['Cold store', 'Fish and seafood', 'Fish']],
    [/milk|cream|yoghurt|yogurt|coconut milk/, ['Chiller', 'Dairy', 'Milk and cream']],
    [/cheese|parmesan|mozzarella|feta/, ['Chiller', 'Dairy', 'Cheese']],
    [/butter/, ['Chiller', 'Dairy', 'Butter']],
    [/egg/, ['Chiller', 'Dairy', 'Eggs']],
    [/parsley|coriander|basil|mint|dill|thyme|rosemary|chives/, ['Chiller', 'Vegetables', 'Herbs']],
    [/apple|banana|lemon|lime|orange|mango|pineapple|berr|pear/, ['Chiller', 'Fruit', 'Fresh fruit']],
    [/flour|semolina|oats|cornmeal/, ['Dry store', 'Flour and grains', 'Flour']],
    [/rice/, ['Dry store', 'Flour and grains', 'Rice']],
    [/pasta|spaghetti|noodle|macaroni|lasagne|penne/, ['Dry store', 'Flour and grains', 'Pasta']],
    [/lentil|bean|chickpea/, ['Dry store', 'Flour and grains', 'Pulses']],
    [/oil/, ['Dry store', 'Oils and condiments', 'Oil']],
    [/vinegar/, ['Dry store', 'Oils and condiments', 'Vinegar']],
    [/sauce|ketchup|mustard|mayonnaise|paste/, ['Dry store', 'Oils and condiments', 'Sauces']],
    [/salt|pepper/, ['Dry store', 'Spices', 'Salt and pepper']],
    [
      /cumin|paprika|cinnamon|turmeric|chilli|chili|nutmeg|clove|cardamom|garam|curry|oregano|bay/,
      ['Dry store', 'Spices', 'Dried spices'],
    ],
    [/sugar|honey|syrup/, ['Dry store', 'Baking', 'Sugar']],
    [/yeast|baking|bicarbonate|gelatine|vanilla/, ['Dry store', 'Baking', 'Baking agents']],
    [/chocolate|cocoa/, ['Dry store', 'Baking', 'Chocolate']],
    [/stock|tinned|tomatoes, tinned|passata/, ['Dry store', 'Tins and jars', 'Stock']],
  ];
  for (const [re, place] of rules) if (re.test(n)) return place;
  // Names that match no rule, such as "Carrot", are placed with the fresh vegetables, so each
  // ingredient gets a place.
  return ['Chiller', 'Vegetables', 'Fresh vegetables'];
}

/**
 * Names are compared without case, and the first spelling is kept. The order of the input decides
 * the codes, so the same names in another order get different ones.
 */
export function buildIngredientCategories(ingredientNames: Iterable<string>): IngredientCategory[] {
  const rows: IngredientCategory[] = [];
  const seen = new Set<string>();
  let n = 1;
  for (const name of ingredientNames) {
    const key = name.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const [location, category, subcategory] = placeIngredient(name);
    // The counter advances only for rows that are kept, so the codes have no gaps: Salt, salt,
    // Rice gives ING-00001 for Salt and ING-00002 for Rice.
    rows.push({
      ingredient: name,
      code: `ING-${String(n++).padStart(5, '0')}`,
      location,
      category,
      subcategory,
      create_date: BASE_DATE + DAY,
      exclusiveFormula: '',
    });
  }
  return rows;
}

/**
 * Users and client documents refer to these companies and ships by their names, not by id, so a
 * name changed here must be changed there as well.
 */
const COMPANIES: { name: string; ships: string[] }[] = [
  { name: 'Nordic Reefer Lines', ships: ['MV Arctic Star', 'MV Polar Dawn', 'MV Skagen Bay'] },
  { name: 'Pacific Bulk Carriers', ships: ['MV Coral Bay', 'MV Tasman Trader'] },
];

/**
 * Builds a two-level folder tree whose ids come from positions, so the first ship of the second
 * company is company-2-ship-1. Ships have empty children: the documents themselves come from
 * buildDocuments.
 */
export function buildCompanies(): Company[] {
  return COMPANIES.map((c, i) => ({
    title: c.name,
    doc_id: `company-${i + 1}`,
    documentFileType: 'FOLDER',
    documentLevel: 1,
    children: c.ships.map((s, j) => ({
      title: s,
      doc_id: `company-${i + 1}-ship-${j + 1}`,
      documentFileType: 'FOLDER',
      documentLevel: 2,
      children: [],
    })),
  }));
}

/**
 * Company and ship must be spelled as in COMPANIES. One account has registered set to false, so
 * the list covers both states.
 */
export const USERS: LibraryUser[] = [
  {
    userid: 'cook@example.com',
    uuid: 'u-0001-cook',
    userRole: 'UBRIX_CLIENT',
    userName: 'Maria Santos',
    sysCompanyName: 'Nordic Reefer Lines',
    sysShipName: 'MV Arctic Star',
    registered: true,
    passwordSetting: 'DEMO_COOK_PASSWORD',
    demoLabel: 'Demo cook',
  },
  {
    userid: 'cook2@example.com',
    uuid: 'u-0002-cook2',
    userRole: 'UBRIX_CLIENT',
    userName: 'Ramon Dela Cruz',
    sysCompanyName: 'Pacific Bulk Carriers',
    sysShipName: 'MV Coral Bay',
    registered: true,
    passwordSetting: 'DEMO_COOK2_PASSWORD',
    demoLabel: 'Demo second cook',
  },
  {
    userid: 'admin@example.org',
    uuid: 'u-0003-admin',
    userRole: 'UBRIX_ADMIN',
    userName: 'Ingrid Hansen',
    sysCompanyName: 'Nordic Reefer Lines',
    sysShipName: 'MV Polar Dawn',
    registered: true,
    passwordSetting: 'DEMO_ADMIN_PASSWORD',
    demoLabel: 'Demo administrator',
  },
  {
    userid: 'newcook@example.com',
    uuid: 'u-0004-newcook',
    userRole: 'UBRIX_CLIENT',
    userName: 'Tomas Berg',
    sysCompanyName: 'Nordic Reefer Lines',
    sysShipName: 'MV Skagen Bay',
    registered: false,
    passwordSetting: 'DEMO_NEWCOOK_PASSWORD',
    demoLabel: 'Demo cook not yet registered for the app',
  },
];

/**
 * Each group is a name, a colour and a list of title and HTML pairs. The HTML is passed on
 * unescaped, so characters such as & and < in new text must be written as entities.
 */
const TNT: [string, string, [string, string][]][] = [
  [
    'Food safety',
    '#B03A2E',
    [
      [
        'Chilling cooked food',
        '<p>Cool cooked food to below <strong>8 °C</strong> within 90 minutes. Spread rice and stews in shallow trays no deeper than 5 cm, and never put a hot pot straight into the cold store: it warms everything around it.</p>',
      ],
      [
        'Thawing meat safely',
        '<p>Thaw meat in the chiller on a tray on the lowest shelf, allowing about 24 hours for every 2.5 kg.</p><ul><li>Never thaw at room temperature in the galley.</li><li>Cook thawed meat within 24 hours.</li><li>Never refreeze raw meat once thawed.</li></ul>',
      ],
      [
        'Colour-coded boards',
        '<p>Keep to the board colours: <em>red</em> raw meat, <em>blue</em> raw fish, <em>yellow</em> cooked meat, <em>green</em> salad and fruit, <em>brown</em> vegetables, <em>white</em> bread and dairy.</p>',
      ],
    ],
  ],
  [
    'Cooking in heavy weather',
    '#1F5F8B',
    [
      [
        'Secure the galley',
        '<p>Before the ship starts to roll, fit the fiddle rails and pot clamps, fill pots no more than half full and store knives in their racks. Wear an apron and closed shoes at all times.</p>',
      ],
      [
        'Menus for rough seas',
        '<p>Choose one-pot dishes, oven bakes and sandwiches. Fried food and large pots of boiling liquid are the main causes of galley burns at sea.</p>',
      ],
    ],
  ],
  [
    'Stores and provisions',
    '#5C7A2E',
    [
      [
        'First in, first out',
        '<p>Date every container when it comes aboard and place new stock <strong>behind</strong> the old. Check the chiller daily and the dry store weekly.</p>',
      ],
      [
        'Making fresh produce last',
        '<p>Wrap leafy greens in damp paper, keep onions and potatoes dark and apart, and store bananas away from other fruit: they speed up ripening.</p><ol><li>Use soft fruit in the first week.</li><li>Citrus, apples and cabbage keep for three weeks or more.</li></ol>',
      ],
      [
        'Ordering for a long passage',
        '<p>Plan on 1.5 kg of fresh food per person per day, and keep one week of dry and frozen reserves beyond the planned passage.</p>',
      ],
    ],
  ],
  [
    'Crew nutrition',
    '#8A5A2E',
    [
      [
        'A balanced plate',
        '<p>Half vegetables and fruit, a quarter starch, a quarter protein. Offer a salad bar at lunch and dinner, and fruit at every meal.</p>',
      ],
      [
        'Cutting salt without losing taste',
        '<p>Season with lemon, herbs, garlic and spices. Taste before adding salt at the end, and keep salt off the mess table on the days soup is served.</p>',
      ],
    ],
  ],
];

export function buildTnt(): TntGroup[] {
  // Entry ids run on across the groups, starting at 100: the first group takes 100 to 102 and the
  // second starts at 103. The counter is local, so another call gives the same ids.
  let entryId = 100;
  // Groups are numbered upwards from 1, but entries count down: in a group of three, the first has
  // order 3 and the last has order 1. Sorting by ascending order therefore reverses the table.
  return TNT.map(([name, colour, entries], i) => ({
    tntCategory: { id: i + 1, categoryName: name, colorCode: colour, order: i + 1, status: true },
    tntSubCategoryList: entries.map(([title, html], j) => ({
      id: entryId++,
      categoryName: title,
      htmlContent: html,
      order: entries.length - j,
      status: true,
    })),
  }));
}

/**
 * The text behind one document. The extension after the dot in title is used by documentFileName;
 * simplePdf, when given lines, sets the first as a heading.
 */
export interface DocumentFile {
  docId: string;
  title: string;
  lines: string[];
}

const file = (docId: string, title: string, lines: string[]): DocumentFile => ({ docId, title, lines });

/**
 * buildDocuments and buildPdfRecipes pick entries by index, so reordering a list moves documents
 * between folders and the top level. Files added at the end reach allDocumentFiles at once but
 * appear in a tree only when they are also listed there.
 */
const DOCUMENT_FILES = {
  ubrix: [
    file('doc-galley-hygiene_UPD2', 'Galley hygiene.pdf', [
      'Galley hygiene',
      'Wash hands before every task and after raw food.',
      'Clean as you go; sanitise surfaces after every service.',
      'Keep the cold store at -18 C and the chiller between 0 and 5 C.',
    ]),
    file('doc-haccp-plan', 'HACCP plan for ships.pdf', [
      'HACCP plan',
      '1. Receiving stores: check temperatures and dates.',
      '2. Storage: label and date everything.',
      '3. Cooking: core temperature 75 C for 30 seconds.',
      '4. Cooling and reheating: within 90 minutes; reheat once only.',
    ]),
    file('doc-allergen-guide', 'Allergen guide.pdf', [
      'Allergen guide',
      'The 14 allergens and where they hide.',
      'Label every dish on the mess-room board.',
    ]),
  ],
  client: {
    'Nordic Reefer Lines': [
      file('doc-nrl-provisions', 'Provisioning policy.pdf', [
        'Nordic Reefer Lines provisioning policy',
        'Budget per person per day: EUR 11.50.',
        'Order fresh stores at every port call longer than 24 hours.',
      ]),
      file('doc-nrl-arctic-star', 'MV Arctic Star galley layout.pdf', [
        'MV Arctic Star galley',
        'Cold store: deck 2 aft. Dry store: deck 2 port side.',
      ]),
    ],
    'Pacific Bulk Carriers': [
      file('doc-pbc-menu-policy', 'Menu policy.pdf', [
        'Pacific Bulk Carriers menu policy',
        'Rice at every meal on request; fish twice a week.',
      ]),
    ],
  } as Record<string, DocumentFile[]>,
  pdf: [
    file('pdf-knife-skills', 'Knife skills.pdf', [
      'Knife skills',
      'Claw grip: tuck the fingertips, guide the blade with the knuckles.',
      'Dice, julienne, brunoise, chiffonade.',
    ]),
    file('pdf-stocks_UPD1', 'Stocks and sauces.pdf', [
      'Stocks and sauces',
      'Brown stock: roast bones at 220 C for 40 minutes.',
      'The five mother sauces: bechamel, veloute, espagnole, tomato, hollandaise.',
    ]),
    file('pdf-bread-basics', 'Bread basics.pdf', [
      'Bread basics',
      'Flour 1000 g, water 650 ml, yeast 20 g, salt 20 g.',
      'Knead 10 minutes, prove to double, shape, prove again, bake at 220 C.',
    ]),
  ],
};

/**
 * The level is passed in because a file can stand at the top (1) or inside a folder (2).
 */
const leaf = (f: DocumentFile, level: number): DocumentItem => ({
  title: f.title,
  doc_id: f.docId,
  documentFileType: 'FILE',
  documentLevel: level,
  children: [],
});

/**
 * Folders are fixed at level 1, so their children must be made with level 2 and folders cannot be
 * nested with this helper.
 */
const folder = (title: string, docId: string, children: DocumentItem[]): DocumentItem => ({
  title,
  doc_id: docId,
  documentFileType: 'FOLDER',
  documentLevel: 1,
  children,
});

/**
 * The first two shared files go into a folder and the third stands beside it. Client documents are
 * grouped by company and ship, with shipName null where the entry names a company but no ship.
 */
export function buildDocuments(): DocumentLibrary {
  return {
    UBRIX: [
      folder(
        'Food safety',
        'fold-food-safety',
        DOCUMENT_FILES.ubrix.slice(0, 2).map((f) => leaf(f, 2)),
      ),
      leaf(DOCUMENT_FILES.ubrix[2], 1),
    ],
    CLIENT: [
      {
        companyName: 'Nordic Reefer Lines',
        shipName: null,
        items: [leaf(DOCUMENT_FILES.client['Nordic Reefer Lines'][0], 1)],
      },
      {
        companyName: 'Nordic Reefer Lines',
        shipName: 'MV Arctic Star',
        items: [leaf(DOCUMENT_FILES.client['Nordic Reefer Lines'][1], 1)],
      },
      {
        companyName: 'Pacific Bulk Carriers',
        shipName: null,
        items: [leaf(DOCUMENT_FILES.client['Pacific Bulk Carriers'][0], 1)],
      },
    ],
  };
}

/**
 * Same layout as the shared documents: two files in a folder, then one at the top level.
 */
export function buildPdfRecipes(): DocumentItem[] {
  return [
    folder(
      'Techniques',
      'fold-techniques',
      DOCUMENT_FILES.pdf.slice(0, 2).map((f) => leaf(f, 2)),
    ),
    leaf(DOCUMENT_FILES.pdf[2], 1),
  ];
}

/**
 * Folders are left out, as they have no text of their own. flat() merges the lists of the separate
 * companies into one.
 */
export function allDocumentFiles(): DocumentFile[] {
  return [...DOCUMENT_FILES.ubrix, ...Object.values(DOCUMENT_FILES.client).flat(), ...DOCUMENT_FILES.pdf];
}

/** The part of a document title after its first "." names the file's extension on the device. */
export function documentFileName(f: { docId: string; title: string }): string {
  // "Knife skills.pdf" with id pdf-knife-skills gives pdf-knife-skills.pdf. The first dot counts,
  // so "Menu 1.2.pdf" would yield the extension "2.pdf"; a title without a dot is appended whole.
  const dot = f.title.indexOf('.');
  return `${f.docId}.${dot >= 0 ? f.title.slice(dot + 1) : f.title}`;
}

/** A minimal one-page PDF holding the given lines of text. */
export function simplePdf(lines: string[]): Buffer {
  // Backslashes and parentheses have a meaning inside a PDF string and get a backslash. Characters
  // outside printable ASCII become "?", so the text holds one byte per character, which the byte
  // offsets below rely on.
  const esc = (s: string) => s.replace(/[\\()]/g, (m) => `\\${m}`).replace(/[^\x20-\x7e]/g, '?');
  const text = lines
    .map((l, i) => `BT /F1 ${i === 0 ? 18 : 12} Tf 60 ${760 - i * 24} Td (${esc(l)}) Tj ET`)
    .join('\n');
  // An object's number is its place in this array plus one. References such as "4 0 R" are written
  // by hand, so inserting or moving an object means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The offset must be taken before the object is appended, because the table points at its
    // first byte. The first object starts at 9, right after the header line.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Measured before the table is added, since startxref must give the position of the word xref
  // itself.
  const xref = Buffer.byteLength(out);
  // Entry 0 is the required head of the free list, which is why the count is one more than the
  // objects. Each entry must be exactly 20 bytes, so the space before the line break has to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // latin1 writes one byte per character. That agrees with the UTF-8 lengths measured above
  // because the output is pure ASCII.
  return Buffer.from(out, 'latin1');
}
