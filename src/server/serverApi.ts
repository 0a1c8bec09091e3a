// Every operation of the company's server the app uses, each with exactly the
// parameters the server expects, filled from the stored values where the
// server wants the stored ones. Operations whose `data` is a JSON text hand
// it back parsed; a text that does not parse is a failure like a missing one.
import type { KeyValueStore } from '../platform/kv';
import { createPrefs, readMark } from '../store/prefs';
import { parseJson, withParsedData, type ServerAnswer } from './answer';
import type { ServerClient } from './apiClient';

export interface RecipeBatchRequest {
  /** Offset of the first recipe of the batch. */
  start: number;
  /** Batch size. */
  num: number;
  /** true to receive the reference tables as well. */
  included: boolean;
}

export interface SaveTemplatesRequest {
  templateName: string;
  isUpdate: boolean;
  isAppend: boolean;
  type: 'daily' | 'weekly';
  email: string;
  isPublic: boolean;
  nationality: string;
  loopIndex: number;
  /** JSON text of the entries (`recipeId` or `recipeName`, `menuType`, `order`, `day`). */
  templates: string;
}

interface DeleteTemplatesRequest {
  templateName: string;
  type: string;
  userId: string;
}

export interface AdminSettingsRequest {
  email: string;
  companyName: string;
  shipName: string;
  cookName: string;
  captainName: string;
  width?: number;
  height?: number;
}

export interface MenuUpload {
  /** The menu id. */
  menuid: string;
  /** JSON text of that menu's recipe list. */
  menudata: string;
}

export interface ServerApiOptions {
  client: ServerClient;
  kv: KeyValueStore;
  /** The language read at start ("en", "fr", "ta"). */
  language: () => string;
}

export interface ServerApi {
  loadUbrixUserEndpoint(): Promise<boolean>;
  loadDocumentEndPoint(): Promise<boolean>;
  sendRegisterRequest(): Promise<ServerAnswer>;
  saveAdminSettings(request: AdminSettingsRequest): Promise<ServerAnswer>;
  getAllRecipe(request: RecipeBatchRequest): Promise<ServerAnswer>;
  syncAllRecipeId(): Promise<ServerAnswer>;
  syncAllSimplifiedRecipeUuid(): Promise<ServerAnswer>;
  getFilesToDownloadv2(start: number, num?: number): Promise<ServerAnswer>;
  getTemplates(): Promise<ServerAnswer>;
  saveTemplates(request: SaveTemplatesRequest): Promise<ServerAnswer>;
  deleteTemplates(request: DeleteTemplatesRequest): Promise<ServerAnswer>;
  uploadPersonalRecipe(recipeNames: string[]): Promise<ServerAnswer>;
  loadDocumentList(): Promise<ServerAnswer>;
  loadPDFRecipeList(): Promise<ServerAnswer>;
  getCompanyName(): Promise<ServerAnswer>;
  getShipName(clientName: string): Promise<ServerAnswer>;
  loadIngredientCategory(): Promise<ServerAnswer>;
  loadIngredientCategorySetting(): Promise<ServerAnswer>;
  updateMenuToDS(menus: MenuUpload[]): Promise<ServerAnswer>;
}

export function createServerApi({ client, kv, language }: ServerApiOptions): ServerApi {
  const prefs = createPrefs(kv);
  const userId = () => prefs.get('userId');
  const lowerLanguage = () => language().toLowerCase();
  const parsed = async (answer: Promise<ServerAnswer>) => withParsedData(await answer);

  return {
    loadUbrixUserEndpoint: () => client.load('ubrixUserEndPoint'),
    loadDocumentEndPoint: () => client.load('documentEndPoint'),

    sendRegisterRequest: () => client.call('ubrixUserEndPoint', 'registerRequest', { email: userId() }),
    saveAdminSettings: (request) => client.call('ubrixUserEndPoint', 'adminSettings', { ...request }),

    getAllRecipe: ({ start, num, included }) =>
      parsed(
        client.call('recipeEndPoint', 'getAllRecipeData', {
          language: language().toUpperCase(),
          lastSync: readMark(kv.get('lastSync')),
          num,
          start,
          included,
        }),
      ),
    syncAllRecipeId: () => parsed(client.call('recipeEndPoint', 'getAllRecipeId', {})),
    syncAllSimplifiedRecipeUuid: () =>
      parsed(client.call('recipeEndPoint', 'getAllSimplifiedRecipeUuid', {})),
    getFilesToDownloadv2: (start, num = 100) =>
      parsed(
        client.call('recipeEndPoint', 'getFilesToDownload', {
          language: lowerLanguage(),
          ship: prefs.get('defaultShipName'),
          lastSync: readMark(kv.get('lastSyncRecipeStep')),
          client: prefs.get('defaultCompanyName'),
          type: 'RECIPE',
          start,
          num,
        }),
      ),
    getTemplates: () => client.call('recipeEndPoint', 'getTemplates', { email: userId() }),
    // `data` is either the text "ERROR_DUPLICATE_NAME" or the saved rows as JSON text: the caller tells them apart.
    saveTemplates: (request) => client.call('recipeEndPoint', 'saveTemplatesWithEmail', { ...request }),
    deleteTemplates: (request) => client.call('recipeEndPoint', 'deleteTemplates', { ...request }),
    uploadPersonalRecipe: (recipeNames) =>
      parsed(
        client.call('recipeEndPoint', 'createSimplifiedRecipes', {
          userUuid: kv.get('userUuid'),
          types: 'personal',
          recipeName: recipeNames,
        }),
      ),

    loadDocumentList: () =>
      parsed(
        client.call('documentEndPoint', 'allDocumentList', {
          language: lowerLanguage(),
          shipName: prefs.get('defaultShipName'),
          clientName: prefs.get('defaultCompanyName'),
          userid: userId(),
        }),
      ),
    loadPDFRecipeList: () => parsed(client.call('documentEndPoint', 'allPDFRecipeList', {})),
    getCompanyName: () => client.call('documentEndPoint', 'clientList', { userid: userId() }),
    getShipName: (clientName) =>
      client.call('documentEndPoint', 'shipList', { clientName, userid: userId() }),

    loadIngredientCategory: () =>
      parsed(
        client.call('ingredientEndpoint', 'getIngredientCategory', {
          lastSync: kv.get('ingredientCategoryLastSync') || null,
        }),
      ),
    loadIngredientCategorySetting: () =>
      parsed(
        client.call('ingredientEndpoint', 'getIngredientCategorySetting', {
          lastSync: kv.get('ingredientCategorySettingLastSync') || null,
        }),
      ),

    updateMenuToDS: (menus) =>
      parsed(client.call('menuEndPoint', 'saveMenu', { userid: userId(), menus: JSON.stringify(menus) })),
  };
}

/**
 * The `recipe` field of a recipe batch: a JSON text of an array whose elements
 * are records or JSON texts of records. null when the list or any element
 * does not parse, so that a damaged batch is not imported in part.
 */
export function parseRecipeRecords(field: unknown): unknown[] | null {
  const list = parseJson<unknown>(field);
  if (!Array.isArray(list)) return null;
  const records: unknown[] = [];
  for (const element of list) {
    const record = parseJson<unknown>(element);
    if (typeof record !== 'object' || record === null) return null;
    records.push(record);
  }
  return records;
}
