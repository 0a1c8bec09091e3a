// The synchronisation's share of the content import: the filter vocabulary,
// the two document lists and the personal recipes the server hands back,
// bound to the ports the synchronisation's wiring hands in.
import type { Clock } from '../platform/clock';
import type { KeyValueStore } from '../platform/kv';
import type { SqlDatabase, SqlTransaction } from '../platform/sql';
import {
  loadDocumentList,
  loadPDFRecipeList,
  type DocumentList,
  type DocumentListDeps,
  type DocumentTreeItem,
  type ListResult,
} from './documents';
import { getIngredientsSetup, type IngredientsSetupEntry } from './ingredientsSetupList';
import {
  deletePersonalRecipe,
  getAllPersonalRecipes,
  insertPersonalRecipe,
  type PersonalRecipeRow,
} from '../menus/personalStore';
import type { LogToFile } from '../store/statements';

export interface ContentListsDeps {
  db: SqlDatabase;
  kv: KeyValueStore;
  log: LogToFile;
  clock: Clock;
  /** The raw list calls of the server (`allDocumentList`, `allPDFRecipeList`), `data` parsed. */
  server: DocumentListDeps['server'];
}

export interface ContentLists {
  /** The last filter vocabulary read. */
  readonly ingredientsSetupList: IngredientsSetupEntry[];
  getIngredientsSetup(tx: SqlTransaction): Promise<IngredientsSetupEntry[]>;
  loadDocumentList(): Promise<ListResult<DocumentList>>;
  loadPDFRecipeList(): Promise<ListResult<DocumentTreeItem[]>>;
  insertPersonalRecipe(name: string, uuid: string): Promise<void>;
  getAllPersonalRecipes(): Promise<PersonalRecipeRow[]>;
  deletePersonalRecipe(uuid: string): Promise<void>;
}

export function createContentLists(deps: ContentListsDeps): ContentLists {
  const lists: ContentLists = {
    ingredientsSetupList: [],
    async getIngredientsSetup(tx) {
      const list = await getIngredientsSetup(tx, deps.log);
      (lists as { ingredientsSetupList: IngredientsSetupEntry[] }).ingredientsSetupList = list;
      return list;
    },
    loadDocumentList: () => loadDocumentList(deps),
    loadPDFRecipeList: () => loadPDFRecipeList(deps),
    insertPersonalRecipe: (name, uuid) => insertPersonalRecipe(deps, name, uuid),
    getAllPersonalRecipes: () => getAllPersonalRecipes(deps),
    deletePersonalRecipe: (uuid) => deletePersonalRecipe(deps, uuid),
  };
  return lists;
}
