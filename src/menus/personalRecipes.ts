// Personal recipes made in the planner: a name the catalogue lacks, stored in
// `PersonalRecipe` (upper case, uuid "" until the server has answered), added
// to the recipe cache so that later searches find it, and uploaded to the
// server, which gives each its uuid. Names reach SQL only as bound values.
import type { Clock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql';
import { hasData, type ServerAnswer } from '../server/answer';
import { CREATE } from '../store/schema';
import { coreErrorText } from '../store/sqlErrors';
import {
  INSERT_PERSONAL_RECIPE,
  localTimeText,
  NOT_UPLOADED_NAMES,
  serverPersonalRecipes,
  SET_PERSONAL_RECIPE_UUID,
  type ServerPersonalRecipe,
} from './personalStore';
import type { LogToFile } from '../models/logging';

export interface PersonalRecipesDeps {
  db: SqlDatabase;
  clock: Pick<Clock, 'now'>;
  log: LogToFile;
  server: { uploadPersonalRecipe(recipeNames: string[]): Promise<ServerAnswer> };
  /** Appends a saved personal recipe to the recipe cache. */
  addPersonalRecipeEntry(name: string, uuid: string): unknown;
}

export interface PersonalRecipes {
  /** "Good" once stored; undefined when the insert failed (a name that exists already). */
  savePersonalRecipe(name: string, uuid: string): Promise<'Good' | undefined>;
  /** Uploads the rows without uuid and stores the uuids the server gives; never rejects. */
  uploadPersonalRecipe(): Promise<void>;
  /** The server's name and uuid pairs for the names; null when the call failed. */
  createSimplifiedRecipes(names: string[]): Promise<ServerPersonalRecipe[] | null>;
}

export function createPersonalRecipes(deps: PersonalRecipesDeps): PersonalRecipes {
  const { db, log } = deps;

  async function createSimplifiedRecipes(names: string[]): Promise<ServerPersonalRecipe[] | null> {
    log('createSimplifiedRecipes calling createSimplifiedRecipes api...', 'debug');
    let answer: ServerAnswer;
    try {
      answer = await deps.server.uploadPersonalRecipe(names);
    } catch (error) {
      answer = { code: 0, message: String(error) };
    }
    if (!hasData(answer) || !Array.isArray(answer.data)) {
      log(
        'createSimplifiedRecipes error : ' + String(answer.code ?? '') + ' ' + String(answer.message ?? ''),
        'error',
      );
      return null;
    }
    return serverPersonalRecipes(answer.data);
  }

  async function uploadOnce(): Promise<void> {
    log('uploadPersonalRecipe start', 'debug');
    let names: string[];
    try {
      await db.execute(CREATE.PersonalRecipe);
      const { rows } = await db.execute(NOT_UPLOADED_NAMES);
      names = rows.map((row) => String(row.name));
    } catch (error) {
      log('uploadPersonalRecipe : ' + coreErrorText(error), 'error');
      return;
    }
    log('uploadPersonalRecipe need to upload : ' + names.length, 'debug');
    if (names.length === 0) return;
    const pairs = await createSimplifiedRecipes(names);
    if (!pairs) return;
    const updates = pairs
      .filter((pair) => pair.uuid !== '')
      .map((pair) => {
        const name = pair.recipeName.toUpperCase();
        log('uploadPersonalRecipe update ' + name + ' with uuid : ' + pair.uuid, 'debug');
        return { sql: SET_PERSONAL_RECIPE_UUID, params: [pair.uuid, name] };
      });
    try {
      await db.transaction((tx) => tx.executeBatch(updates));
    } catch (error) {
      log('uploadPersonalRecipe : ' + coreErrorText(error), 'error');
    }
  }

  // One upload at a time: a second "Add" while the first upload waits for the
  // server would send the same names again and the server would create them twice.
  let running: Promise<void> | null = null;
  let again = false;
  function uploadPersonalRecipe(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        await uploadOnce();
      } while (again);
    })().finally(() => (running = null));
    return running;
  }

  return {
    async savePersonalRecipe(name, uuid) {
      log('create PersonalRecipe db if not exists', 'debug');
      try {
        await db.execute(CREATE.PersonalRecipe);
      } catch (error) {
        log(coreErrorText(error), 'error');
        return undefined;
      }
      const upper = name.toUpperCase();
      try {
        await db.transaction(async (tx) => {
          log('inserting PersonalRecipe with name ' + name, 'debug');
          await tx.execute(INSERT_PERSONAL_RECIPE, [upper, uuid, localTimeText(deps.clock.now())]);
        });
      } catch (error) {
        log('failed to insert PersonalRecipe ' + name + ' : ' + coreErrorText(error), 'debug');
        return undefined;
      }
      deps.addPersonalRecipeEntry(upper, uuid);
      log('success insert PersonalRecipe ' + name + ' into database', 'debug');
      return 'Good';
    },
    uploadPersonalRecipe,
    createSimplifiedRecipes,
  };
}
