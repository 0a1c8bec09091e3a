/**
 * Wire shapes of the company server's content, as the stand-in keeps them in a library folder
 * and as it sends them. A library folder holds one JSON file per table (names in LIBRARY_FILES)
 * plus a flat files/ folder with every picture, steps page, video and document the records name.
 */

export interface KeyRef {
  key: { raw: { id: number } };
}

interface RecipeHeader {
  id: number;
  recipe_name: string;
  recipeCategory: KeyRef;
  recipeSubCategory?: KeyRef;
  status: boolean;
  update_date: number;
  thumbnails: string;
  thumbnailsExt: string;
  folderid: string;
  [extra: string]: unknown;
}

export interface CharacteristicCell {
  cell_header: string;
  cell_value: string;
  col_order: string;
  recipe: KeyRef;
}

export interface IngredientCell {
  order: number;
  cell_header: string;
  cell_value: string;
}

export interface RecipeRecord {
  recipe: RecipeHeader;
  ingredientsCharacteristics: CharacteristicCell[];
  ingredients: IngredientCell[];
  recipeSteps: { folderid: string } | null;
  recipeVideo: { folderid: string } | null;
  productNutrients: Record<string, number> | null;
}

interface CategoryRecord {
  id: number;
  category_name: string;
  status: boolean;
  subcategory: boolean;
  order: number;
  colorCode: string;
  picture: string;
  fileExt: string;
  fileSize: number;
  update_date: number;
}

type SubCategoryRecord = Omit<CategoryRecord, 'subcategory'> & { subcategory?: boolean };

export interface CategoryRow {
  recipeCategory: CategoryRecord;
  recipeSubCategory: SubCategoryRecord[];
}

export interface IngredientSetupEntry {
  id: number;
  cell_header: string;
  cell_value: string;
}

interface Product {
  id: number;
  product_name: string;
}

export interface Rating {
  recipe: KeyRef;
  emails: string;
  rating: number;
  comments: string;
  create_date: number;
}

interface TntCategory {
  id: number;
  categoryName: string;
  colorCode: string;
  order: number;
  status: boolean;
}

interface TntEntry {
  id: number;
  categoryName: string;
  htmlContent: string;
  order: number;
  status: boolean;
}

export interface TntGroup {
  tntCategory: TntCategory;
  tntSubCategoryList: TntEntry[];
}

export interface CountryRegion {
  id: number;
  country: string;
  countryNameApp: string;
  region: string;
  uuid: string;
  regionOrderNumber: number;
}

/** Label key (language + module + label id) to text. */
export type Translations = Record<string, string>;

export interface DocumentItem {
  title: string;
  doc_id: string;
  documentFileType: string;
  documentLevel: number;
  children: DocumentItem[];
}

/** documents.json: the maker's own tree, and client trees chosen by company (and optionally ship). */
export interface DocumentLibrary {
  UBRIX: DocumentItem[];
  CLIENT: { companyName: string; shipName: string | null; items: DocumentItem[] }[];
}

export interface IngredientCategory {
  ingredient: string;
  code: string;
  location: string;
  category: string;
  subcategory: string;
  create_date: number;
  exclusiveFormula: string;
}

export interface IngredientCategorySetting {
  location: string;
  category: string;
  subcategory: string;
  locationOrder: number;
  categoryOrder: number;
  create_date: number;
}

export type UserRole = 'UBRIX_ADMIN' | 'UBRIX_CLIENT';

/**
 * users.json. Passwords never live in the library: `passwordSetting` names the setting
 * (standin/settings.json "passwords", or the environment variable of that name) that holds it.
 * `registered` false: the user can sign in but is not yet registered for the app (checkUser answers null).
 */
export interface LibraryUser {
  userid: string;
  uuid: string;
  userRole: UserRole;
  userName: string;
  sysCompanyName: string;
  sysShipName: string;
  registered: boolean;
  passwordSetting: string;
  demoLabel?: string;
}

/** companies.json: one document tree item per company, its ships as children. */
export type Company = DocumentItem;

/** templates.json: seed template rows, in the row shape getTemplates answers with (without `id`). */
export interface TemplateRow {
  id?: number;
  name: string;
  type: 'daily' | 'weekly';
  menuType: 'Breakfast' | 'Lunch' | 'Dinner';
  day: number;
  order: number;
  recipeId: number | null;
  recipeName?: string;
  simplifiedRecipeUuid: string;
  ownerUuid: string;
  public: boolean;
  create_date: string;
  cookName: string;
  shipName: string;
  companyName: string;
  nationality: string;
}

/** personalRecipes.json: personal recipes already on the server. */
export interface PersonalRecipe {
  recipeName: string;
  uuid: string;
  userUuid: string;
}

export interface AssetEntry {
  fileId: string;
  format: string[];
  fileSize: number;
  update_date: number;
  status: boolean;
  title: string;
}

export interface LibraryManifest {
  name: string;
  description?: string;
}

export const LIBRARY_FILES = {
  manifest: 'library.json',
  recipes: 'recipes.json',
  categories: 'categories.json',
  ingredientsSetup: 'ingredientsSetup.json',
  products: 'products.json',
  ratings: 'ratings.json',
  tnt: 'tipsAndTricks.json',
  countryRegion: 'countryRegion.json',
  translations: 'translations.json',
  documents: 'documents.json',
  pdfRecipes: 'pdfRecipes.json',
  ingredientCategories: 'ingredientCategories.json',
  ingredientCategorySettings: 'ingredientCategorySettings.json',
  users: 'users.json',
  companies: 'companies.json',
  templates: 'templates.json',
  personalRecipes: 'personalRecipes.json',
} as const;

export const FILES_FOLDER = 'files';

export interface LibraryData {
  manifest: LibraryManifest;
  recipes: RecipeRecord[];
  categories: CategoryRow[];
  ingredientsSetup: IngredientSetupEntry[];
  products: Product[];
  ratings: Rating[];
  tnt: TntGroup[];
  countryRegion: CountryRegion[];
  translations: Translations;
  documents: DocumentLibrary;
  pdfRecipes: DocumentItem[];
  ingredientCategories: IngredientCategory[];
  ingredientCategorySettings: IngredientCategorySetting[];
  users: LibraryUser[];
  companies: Company[];
  templates: TemplateRow[];
  personalRecipes: PersonalRecipe[];
}
