/*
 * Holds the steps shared by the hand-made and the generated library. writeCommonFiles and
 * writeRecipeFiles put pictures, pages and documents into the writer, while buildTemplates expands
 * compact menu plans into flat rows. assembleLibrary then combines records, ratings and templates
 * with the reference tables into one LibraryData object, which the caller hands to writer.tables.
 * It reads the category picture sizes back from the same writer, so writeCommonFiles has to run
 * before it.
 */
import type {
  LibraryData,
  LibraryManifest,
  PersonalRecipe,
  Rating,
  RecipeRecord,
  TemplateRow,
} from '../../standin/library/types';
import { drawPlate } from './png';
import { recipeAssetIds, stepsPage, type RecipeDraft } from './records';
import {
  BASE_DATE,
  CATEGORY_PICTURE_EXT,
  CATEGORY_TREE,
  USERS,
  allDocumentFiles,
  buildCategoryRows,
  buildCompanies,
  buildCountryRegion,
  buildDocuments,
  buildIngredientCategories,
  buildIngredientCategorySettings,
  buildIngredientsSetup,
  buildPdfRecipes,
  buildTnt,
  categoryPictureId,
  documentFileName,
  simplePdf,
} from './reference';
import { buildTranslations } from './labels';
import type { LibraryWriter } from './writer';

export interface PictureSize {
  width: number;
  height: number;
}

/** Writes a recipe's picture, steps page and (when it has one) video into files/. */
export function writeRecipeFiles(
  writer: LibraryWriter,
  draft: RecipeDraft,
  sourceDocOf: (id: number) => string | undefined,
  size: PictureSize,
  stepsAsList: boolean,
): void {
  // The file names come from the recipe id alone, so ids must be unique within a library or one
  // recipe would write under another's names.
  const ids = recipeAssetIds(draft.id);
  writer.file(
    `${ids.picture}.png`,
    drawPlate({
      ...size,
      background: '#F4EFE6',
      plate: '#FFFFFF',
      food: draft.colour,
      shape: draft.shape ?? 0,
    }),
  );
  writer.file(`${ids.steps}.html`, stepsPage(draft.name, draft.steps, sourceDocOf, stepsAsList));
  // Videos are listed for completeness but never downloaded by a run; a short placeholder stands in.
  if (draft.video) writer.file(`${ids.video}.mp4`, Buffer.from('placeholder video for ' + draft.name));
}

/** Category pictures and the document files of both document trees and the PDF library. */
export function writeCommonFiles(writer: LibraryWriter, size: PictureSize): void {
  // Runs parallel to CATEGORY_TREE by position, with one shape for each top-level category. Adding
  // or moving a category there needs the same change here; a tenth one would get undefined as its
  // shape.
  const shapes = [0, 2, 1, 0, 3, 1, 3, 2, 2];
  CATEGORY_TREE.forEach((c, i) => {
    const draw = (id: number, colour: string, shape: number) =>
      writer.file(
        `${categoryPictureId(id)}.${CATEGORY_PICTURE_EXT}`,
        drawPlate({ ...size, background: colour, plate: '#FFFFFF', food: colour, shape }),
      );
    draw(c.id, c.colour, shapes[i]);
    // Subcategories keep their parent's shape and differ from it by colour.
    for (const s of c.subs ?? []) draw(s.id, s.colour, shapes[i]);
  });
  for (const f of allDocumentFiles()) writer.file(documentFileName(f), simplePdf(f.lines));
}

export interface AssembleInput {
  manifest: LibraryManifest;
  records: RecipeRecord[];
  ratings: Rating[];
  templates: TemplateRow[];
  personalRecipes: PersonalRecipe[];
}

export function assembleLibrary(writer: LibraryWriter, input: AssembleInput): LibraryData {
  // The set holds each ingredient name once, however many recipes use it. Names that differ in
  // case or spacing count as different ingredients.
  const ingredientNames = new Set<string>();
  for (const r of input.records)
    for (const c of r.ingredients) if (c.cell_header === 'Ingredient') ingredientNames.add(c.cell_value);
  // Product ids follow from the sorted position, so they are not stable between libraries. With
  // bacon, butter and carrots, butter gets 5001; once beef is added it gets 5002.
  const names = [...ingredientNames].sort((a, b) => a.localeCompare(b));
  // The picture name built for sizeOf must come out the same as the one writeCommonFiles used.
  return {
    manifest: input.manifest,
    recipes: input.records,
    categories: buildCategoryRows((id) => writer.sizeOf(`${id}.${CATEGORY_PICTURE_EXT}`)),
    ingredientsSetup: buildIngredientsSetup(),
    products: names.map((n, i) => ({ id: 5000 + i, product_name: n })),
    ratings: input.ratings,
    tnt: buildTnt(),
    countryRegion: buildCountryRegion(),
    translations: buildTranslations(),
    documents: buildDocuments(),
    pdfRecipes: buildPdfRecipes(),
    ingredientCategories: buildIngredientCategories(names),
    ingredientCategorySettings: buildIngredientCategorySettings(),
    users: USERS,
    companies: buildCompanies(),
    templates: input.templates,
    personalRecipes: input.personalRecipes,
  };
}

interface TemplatePlan {
  name: string;
  type: 'daily' | 'weekly';
  ownerEmail: string;
  public: boolean;
  nationality: string;
  createdDaysAfterBase: number;
  /** Per day (0 = Sunday) and meal: recipe ids. A daily template uses day 0 only. */
  days: { day: number; Breakfast?: number[]; Lunch?: number[]; Dinner?: number[] }[];
}

/**
 * Produces one row per dish. Lunch: [1041, 1008] on day 1 gives two rows with day 1, orders 1 and
 * 2; order starts again at 1 for each meal, and a meal left out of the plan gives no rows.
 */
export function buildTemplates(plans: TemplatePlan[]): TemplateRow[] {
  const rows: TemplateRow[] = [];
  for (const plan of plans) {
    const owner = USERS.find((u) => u.userid === plan.ownerEmail);
    if (!owner) throw new Error(`template owner unknown: ${plan.ownerEmail}`);
    // Kept as a string of milliseconds. A plan made 14 days after the base gets BASE_DATE +
    // 1,209,600,000.
    const created = String(BASE_DATE + plan.createdDaysAfterBase * 86_400_000);
    for (const d of plan.days)
      for (const meal of ['Breakfast', 'Lunch', 'Dinner'] as const)
        (d[meal] ?? []).forEach((recipeId, i) =>
          rows.push({
            name: plan.name,
            type: plan.type,
            menuType: meal,
            day: d.day,
            order: i + 1,
            recipeId,
            simplifiedRecipeUuid: '',
            ownerUuid: owner.uuid,
            public: plan.public,
            create_date: created,
            cookName: owner.userName,
            shipName: owner.sysShipName,
            companyName: owner.sysCompanyName,
            nationality: plan.nationality,
          }),
        );
  }
  return rows;
}
