// Personal recipes as the server hands them back: stored by name when the
// device does not know the name yet, and removed once the server no longer
// lists their uuid. A row whose uuid is still "" has not been uploaded and is
// never removed here.
import { lightFormat } from 'date-fns';
import type { Clock } from '../platform/clock';
import type { SqlDatabase, SqlStatement } from '../platform/sql';
import { hasData, type ServerAnswer } from '../server/answer';
import { CREATE } from '../store/schema';
import { deleteByIds, isSqlFailure, runStatements, sqlErrorLine, type LogToFile } from '../store/statements';
import { idText, isObject } from '../models/values';

export interface PersonalRecipeRow {
  name: string;
  uuid: string | null;
  insert_date: string | null;
}

export interface PersonalRecipeDeps {
  db: SqlDatabase;
  log: LogToFile;
  clock: Clock;
}

/** A new row: its upper-case name, its uuid ("" until the server has answered) and its local time. */
export const INSERT_PERSONAL_RECIPE = 'INSERT INTO PersonalRecipe (name, uuid, insert_date) VALUES (?, ?, ?)';

/** The names the server has not given a uuid yet. */
export const NOT_UPLOADED_NAMES = "SELECT name FROM PersonalRecipe WHERE uuid = ''";

/** The uuid the server gave a name, set on its row (`params`: uuid, upper-case name). */
export const SET_PERSONAL_RECIPE_UUID = 'UPDATE PersonalRecipe SET uuid = ? WHERE UPPER(name) = ?';

/** A pair of the server's `simplifiedRecipes` list. */
export interface ServerPersonalRecipe {
  recipeName: string;
  uuid: string;
}

/** The local time of a row as text: "YYYY-MM-DD HH:MM:SS". */
export function localTimeText(ms: number): string {
  return lightFormat(ms, 'yyyy-MM-dd HH:mm:ss');
}

/** The usable pairs of a `simplifiedRecipes` list; anything else is dropped. */
export function serverPersonalRecipes(list: unknown): ServerPersonalRecipe[] {
  if (!Array.isArray(list)) return [];
  const out: ServerPersonalRecipe[] = [];
  for (const element of list) {
    if (!isObject(element) || typeof element.recipeName !== 'string' || element.recipeName.trim() === '')
      continue;
    out.push({ recipeName: element.recipeName, uuid: idText(element.uuid) ?? '' });
  }
  return out;
}

/**
 * Stores every pair whose upper-case name the table does not hold yet, in one
 * transaction; a name that exists keeps its row and uuid.
 */
export function insertPersonalRecipes(
  deps: PersonalRecipeDeps,
  recipes: readonly ServerPersonalRecipe[],
): Promise<void> {
  const { db, log } = deps;
  if (recipes.length === 0) return Promise.resolve();
  return db
    .transaction(async (tx) => {
      log('create PersonalRecipe db if not exists', 'debug');
      await tx.execute(CREATE.PersonalRecipe);
      const names = new Set(
        (await tx.execute('SELECT name FROM PersonalRecipe')).rows.map((row) => String(row.name)),
      );
      const inserts: Array<{ recipe: ServerPersonalRecipe; statement: SqlStatement }> = [];
      const insertDate = localTimeText(deps.clock.now());
      for (const recipe of recipes) {
        const upper = recipe.recipeName.toUpperCase();
        log('check PersonalRecipe db if exists for recipe ' + upper, 'debug');
        if (names.has(upper)) {
          log('PersonalRecipe with name ' + recipe.recipeName + ' exits', 'debug');
          continue;
        }
        names.add(upper);
        log('inserting PersonalRecipe with name ' + recipe.recipeName, 'debug');
        inserts.push({
          recipe,
          statement: {
            sql: INSERT_PERSONAL_RECIPE,
            params: [upper, recipe.uuid, insertDate],
          },
        });
      }
      const results = await tx.executeBatch(inserts.map((insert) => insert.statement));
      results.forEach((result, i) => {
        const { recipeName, uuid } = inserts[i].recipe;
        if (isSqlFailure(result))
          log(
            'failed to insert PersonalRecipe ' +
              recipeName +
              ' , error : ' +
              result.code +
              ' ' +
              result.message,
            'error',
          );
        else log('success insert PersonalRecipe ' + recipeName + ' into database with uuid ' + uuid, 'debug');
      });
    })
    .catch((error: unknown) => log(sqlErrorLine(error as object), 'error'));
}

export function insertPersonalRecipe(deps: PersonalRecipeDeps, name: string, uuid: string): Promise<void> {
  return insertPersonalRecipes(deps, [{ recipeName: name, uuid }]);
}

/** Every `PersonalRecipe` row; [] when the table cannot be read. */
export async function getAllPersonalRecipes(deps: PersonalRecipeDeps): Promise<PersonalRecipeRow[]> {
  try {
    return (await deps.db.execute('SELECT * FROM PersonalRecipe')).rows as unknown as PersonalRecipeRow[];
  } catch (error) {
    deps.log(sqlErrorLine(error as object), 'error');
    return [];
  }
}

export async function deletePersonalRecipe(deps: PersonalRecipeDeps, uuid: string): Promise<void> {
  try {
    await deps.db.execute('DELETE FROM PersonalRecipe WHERE uuid = ?', [uuid]);
  } catch (error) {
    deps.log(sqlErrorLine(error as object), 'error');
  }
}

/**
 * Removes the uploaded personal recipes whose uuid the server's list lacks,
 * all in one transaction. An answer that is not a list of uuids removes nothing.
 */
export async function removePersonalRecipesNotInDatastore(
  deps: PersonalRecipeDeps,
  server: { syncAllSimplifiedRecipeUuid(): Promise<ServerAnswer> },
): Promise<void> {
  let answer: ServerAnswer;
  try {
    answer = await server.syncAllSimplifiedRecipeUuid();
  } catch (error) {
    answer = { code: 0, message: String(error) };
  }
  const listed = hasData(answer) && Array.isArray(answer.data) ? answer.data : null;
  const uuids = listed?.map(idText);
  if (!uuids || uuids.some((uuid) => uuid === null)) {
    deps.log('removePersonalRecipesNotInDatastore: no usable uuid list, nothing removed', 'debug');
    return;
  }
  const onServer = new Set(uuids as string[]);
  const rows = await getAllPersonalRecipes(deps);
  const gone = rows
    .map((row) => idText(row.uuid))
    .filter((uuid): uuid is string => uuid !== null && !onServer.has(uuid));
  if (gone.length === 0) return;
  await deps.db
    .transaction((tx) =>
      runStatements(tx, deleteByIds('PersonalRecipe', 'uuid', [...new Set(gone)]), deps.log),
    )
    .catch((error: unknown) => deps.log(sqlErrorLine(error as object), 'error'));
}
