/*
 * Keeps the server's lasting state in one SQLite database, opened and given its tables by the
 * constructor. Callers await seed to bring in the library's accounts and first templates; the
 * other methods are short synchronous queries, except the password check, which waits for a hash.
 * Secrets handed out are random texts of which the tables hold the SHA-256, so a later lookup
 * hashes what the caller presents and compares expiry with the injected clock. Templates are split
 * into a head and its rows, written separately and joined again when read.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryData, LibraryUser, TemplateRow, UserRole } from './library/types';
import { PasswordHasher } from './passwordHash';

/**
 * The stand-in's own state: accounts, sign-in tokens, requests, admin settings, templates,
 * personal recipes and menus. Tokens and authorisation codes are kept only as hashes.
 */

export interface UserRow {
  uuid: string;
  userid: string;
  userRole: UserRole;
  userName: string;
  sysCompanyName: string;
  sysShipName: string;
  /**
   * 0 or 1, as SQLite has no boolean type; seed turns the library's flag into the number.
   */
  registered: number;
}

export interface TemplateHead {
  id: number;
  name: string;
  type: string;
  ownerUuid: string;
  /**
   * 1 shows the template to every user, 0 to its owner and to UBRIX_ADMIN; templateRows turns it
   * into a boolean.
   */
  public: number;
  /**
   * Kept as text and sorted as text by templateRows, so the order follows the calendar only for
   * formats whose text order does.
   */
  create_date: string;
  cookName: string;
  shipName: string;
  companyName: string;
  nationality: string;
}

export interface TemplateEntryInput {
  recipeId: number | null;
  recipeName: string | null;
  simplifiedRecipeUuid: string;
  menuType: string;
  /**
   * Stored in the column `ord`, because ORDER is an SQL keyword; templateRows gives it its name
   * back.
   */
  order: number;
  day: number;
}

/**
 * Runs at each opening, so every statement has to tolerate existing tables. IF NOT EXISTS leaves a
 * table as it stands: a column added here does not reach a database created earlier. NOCASE on
 * `userid` and on the template name makes both the lookups and the uniqueness ignore the case of
 * ASCII letters.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  uuid TEXT PRIMARY KEY, userid TEXT NOT NULL UNIQUE COLLATE NOCASE, userRole TEXT NOT NULL,
  userName TEXT NOT NULL, sysCompanyName TEXT NOT NULL, sysShipName TEXT NOT NULL,
  registered INTEGER NOT NULL, salt BLOB NOT NULL, hash BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (hash TEXT PRIMARY KEY, uuid TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS register_requests (id INTEGER PRIMARY KEY, email TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS admin_settings (uuid TEXT PRIMARY KEY, json TEXT NOT NULL, updated INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS templates (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE COLLATE NOCASE, type TEXT NOT NULL, ownerUuid TEXT NOT NULL,
  public INTEGER NOT NULL, create_date TEXT NOT NULL, cookName TEXT NOT NULL, shipName TEXT NOT NULL,
  companyName TEXT NOT NULL, nationality TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS template_rows (
  id INTEGER PRIMARY KEY, template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
  menuType TEXT NOT NULL, day INTEGER NOT NULL, ord INTEGER NOT NULL, recipeId INTEGER,
  recipeName TEXT, simplifiedRecipeUuid TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS personal_recipes (uuid TEXT PRIMARY KEY, userUuid TEXT NOT NULL, recipeName TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS menus (userUuid TEXT NOT NULL, menuid TEXT NOT NULL, menudata TEXT NOT NULL, updated INTEGER NOT NULL, PRIMARY KEY (userUuid, menuid));
CREATE TABLE IF NOT EXISTS google_codes (hash TEXT PRIMARY KEY, email TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS google_tokens (hash TEXT PRIMARY KEY, email TEXT NOT NULL, expires INTEGER NOT NULL);
`;

/**
 * No salt is needed here: the input is 32 random bytes, not a password someone chose. The same
 * text has to give the same hash, since the hash is the key by which rows are found.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newSecret = () => randomBytes(32).toString('base64url');

export class Store {
  readonly db: Database.Database;
  private readonly hasher: PasswordHasher;

  /**
   * `now` gives milliseconds; the expiry sums below multiply seconds by 1000 to match. With
   * ':memory:' as the folder nothing is written to disk and the content is gone after close.
   */
  constructor(
    dataDir: string,
    private readonly now: () => number,
    hasher = new PasswordHasher(),
  ) {
    this.hasher = hasher;
    let file = ':memory:';
    if (dataDir !== ':memory:') {
      mkdirSync(dataDir, { recursive: true });
      file = join(dataDir, 'standin.sqlite');
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // SQLite enforces foreign keys per connection and only when told to; without this, deleting a
    // template would leave its rows behind.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Brings the library's accounts in (passwords from the settings) and seeds templates once per data folder. */
  async seed(lib: LibraryData, passwords: Record<string, string>): Promise<void> {
    const upsert = this.db.prepare(
      `INSERT INTO users (uuid, userid, userRole, userName, sysCompanyName, sysShipName, registered, salt, hash)
       VALUES (@uuid, @userid, @userRole, @userName, @sysCompanyName, @sysShipName, @registered, @salt, @hash)
       ON CONFLICT(uuid) DO UPDATE SET userid=excluded.userid, userRole=excluded.userRole, userName=excluded.userName,
         sysCompanyName=excluded.sysCompanyName, sysShipName=excluded.sysShipName, registered=excluded.registered,
         salt=excluded.salt, hash=excluded.hash`,
    );
    // Hashing is asynchronous while a better-sqlite3 transaction must run synchronously, so all
    // hashes are computed before it opens. A missing password rejects here, before anything has
    // been written.
    const accounts = await Promise.all(
      lib.users.map(async (u: LibraryUser) => {
        const password = passwords[u.passwordSetting];
        if (!password)
          throw new Error(`users.json: ${u.userid}: no password is set for ${u.passwordSetting}`);
        // A fresh salt at every seeding, so the stored hash changes even when the password does
        // not; salt and hash must be written together.
        const salt = randomBytes(16);
        return { ...u, registered: u.registered ? 1 : 0, salt, hash: await this.hasher.hash(password, salt) };
      }),
    );
    // Accounts are refreshed on every call, so a password changed in the settings takes effect at
    // the next seeding. An exception, such as a `userid` already held by another uuid, rolls back
    // everything in this block.
    this.db.transaction(() => {
      for (const a of accounts)
        upsert.run({
          uuid: a.uuid,
          userid: a.userid,
          userRole: a.userRole,
          userName: a.userName,
          sysCompanyName: a.sysCompanyName,
          sysShipName: a.sysShipName,
          registered: a.registered,
          salt: a.salt,
          hash: a.hash,
        });
      const key = `seeded:${lib.manifest.name}`;
      // Returning from the function commits the transaction: the account updates stay, and
      // templates and personal recipes are skipped. The mark carries the library's name, so a
      // library of another name in the same folder is still seeded.
      if (this.db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)) return;
      this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, String(this.now()));
      const byName = new Map<string, TemplateRow[]>();
      // The library lists flat rows that each repeat their template's head. Grouping by name keeps
      // their order; the head is then taken from the first row of each group.
      for (const row of lib.templates) byName.set(row.name, [...(byName.get(row.name) ?? []), row]);
      for (const [name, rows] of byName) {
        // A template that already has this name is left as it is, and the library's rows for it
        // are not added.
        if (this.findTemplate(name)) continue;
        const first = rows[0];
        const id = this.createTemplate({
          name,
          type: first.type,
          ownerUuid: first.ownerUuid,
          public: first.public ? 1 : 0,
          create_date: first.create_date,
          cookName: first.cookName,
          shipName: first.shipName,
          companyName: first.companyName,
          nationality: first.nationality,
        });
        this.addTemplateRows(
          id,
          rows.map((r) => ({
            recipeId: r.recipeId,
            recipeName: r.recipeName ?? null,
            simplifiedRecipeUuid: r.simplifiedRecipeUuid,
            menuType: r.menuType,
            order: r.order,
            day: r.day,
          })),
        );
      }
      const addPersonal = this.db.prepare(
        'INSERT OR IGNORE INTO personal_recipes (uuid, userUuid, recipeName, created) VALUES (?, ?, ?, ?)',
      );
      // OR IGNORE keeps a recipe whose uuid is already stored instead of failing the whole
      // seeding.
      for (const p of lib.personalRecipes) addPersonal.run(p.uuid, p.userUuid, p.recipeName, this.now());
    })();
  }

  userByEmail(email: string): (UserRow & { salt: Buffer; hash: Buffer }) | undefined {
    return this.db.prepare('SELECT * FROM users WHERE userid = ?').get(email) as
      (UserRow & { salt: Buffer; hash: Buffer }) | undefined;
  }

  userByUuid(uuid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as UserRow | undefined;
  }

  /** The account when the password is right; the same work is done for unknown addresses. */
  /** `client` takes its turn at the hash with the other clients waiting (see PasswordHasher). */
  async checkPassword(email: string, password: string, client?: string): Promise<UserRow | undefined> {
    const user = this.userByEmail(email);
    const salt = user?.salt ?? Buffer.alloc(16);
    const expected = user?.hash ?? Buffer.alloc(32);
    // Awaited before the test for `user` below, so that an unknown address does not return early.
    const actual = await this.hasher.hash(password, salt, client);
    return user && timingSafeEqual(actual, expected) ? user : undefined;
  }

  /**
   * The plain token exists only in the return value and cannot be read back later. Expired tokens
   * are swept out on each issue, which keeps the table from growing without end. Issued at
   * 1,000,000 with a lifetime of 3600 seconds, a token expires at 4,600,000.
   */
  issueToken(uuid: string, lifetimeSeconds: number): string {
    const token = newSecret();
    this.db.prepare('DELETE FROM tokens WHERE expires <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO tokens (hash, uuid, expires) VALUES (?, ?, ?)')
      .run(sha256(token), uuid, this.now() + lifetimeSeconds * 1000);
    return token;
  }

  userByToken(token: string): UserRow | undefined {
    const row = this.db.prepare('SELECT uuid, expires FROM tokens WHERE hash = ?').get(sha256(token)) as
      { uuid: string; expires: number } | undefined;
    // The expiry moment itself counts as expired, the same boundary as in the sweep of issueToken.
    // The row may still be there, since the sweep only runs when a token is issued.
    if (!row || row.expires <= this.now()) return undefined;
    return this.userByUuid(row.uuid);
  }

  /**
   * True when a row was removed, even one past its expiry that had not been swept yet;
   * revokeGoogleToken differs in this.
   */
  revokeToken(token: string): boolean {
    return this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(sha256(token)).changes > 0;
  }

  /** Records a request for access; false when one for the address is already open. */
  addRegisterRequest(email: string): boolean {
    const open = this.db.prepare('SELECT 1 FROM register_requests WHERE email = ? COLLATE NOCASE').get(email);
    if (open) return false;
    this.db.prepare('INSERT INTO register_requests (email, created) VALUES (?, ?)').run(email, this.now());
    return true;
  }

  registerRequests(): { email: string; created: number }[] {
    return this.db.prepare('SELECT email, created FROM register_requests ORDER BY id').all() as {
      email: string;
      created: number;
    }[];
  }

  /**
   * Replaces the user's whole JSON document; keys absent from `settings` are not carried over from
   * the old one.
   */
  saveAdminSettings(uuid: string, settings: Record<string, unknown>): void {
    this.db
      .prepare(
        'INSERT INTO admin_settings (uuid, json, updated) VALUES (?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET json = excluded.json, updated = excluded.updated',
      )
      .run(uuid, JSON.stringify(settings), this.now());
  }

  adminSettings(uuid: string): Record<string, unknown> | undefined {
    const row = this.db.prepare('SELECT json FROM admin_settings WHERE uuid = ?').get(uuid) as
      { json: string } | undefined;
    return row ? (JSON.parse(row.json) as Record<string, unknown>) : undefined;
  }

  findTemplate(name: string): TemplateHead | undefined {
    return this.db.prepare('SELECT * FROM templates WHERE name = ?').get(name) as TemplateHead | undefined;
  }

  /**
   * Throws when the name is taken, ignoring ASCII case, so look it up with findTemplate first. The
   * head is stored without rows, and templateRows shows nothing of it until some are added.
   */
  createTemplate(head: Omit<TemplateHead, 'id'>): number {
    return Number(
      this.db
        .prepare(
          `INSERT INTO templates (name, type, ownerUuid, public, create_date, cookName, shipName, companyName, nationality)
           VALUES (@name, @type, @ownerUuid, @public, @create_date, @cookName, @shipName, @companyName, @nationality)`,
        )
        .run(head).lastInsertRowid,
    );
  }

  updateTemplateHead(id: number, fields: { public: number; nationality: string }): void {
    this.db
      .prepare('UPDATE templates SET public = ?, nationality = ? WHERE id = ?')
      .run(fields.public, fields.nationality, id);
  }

  /**
   * Keeps the head and its id, so a template can be refilled with addTemplateRows. Row ids do not
   * survive this and may be handed out again: with rows 1 to 5 stored and 4 and 5 deleted, the
   * next row gets 4.
   */
  clearTemplateRows(id: number): void {
    this.db.prepare('DELETE FROM template_rows WHERE template_id = ?').run(id);
  }

  /**
   * Returns the new ids in the order of `rows`, ready for the `rowIds` filter of templateRows. It
   * opens no transaction itself: a failure midway keeps the rows already inserted, unless the
   * caller wraps the call as seed does.
   */
  addTemplateRows(id: number, rows: TemplateEntryInput[]): number[] {
    const ins = this.db.prepare(
      'INSERT INTO template_rows (template_id, menuType, day, ord, recipeId, recipeName, simplifiedRecipeUuid) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    return rows.map((r) =>
      Number(
        ins.run(id, r.menuType, r.day, r.order, r.recipeId, r.recipeName, r.simplifiedRecipeUuid)
          .lastInsertRowid,
      ),
    );
  }

  /**
   * The rows go with the head through ON DELETE CASCADE.
   */
  deleteTemplate(id: number): void {
    this.db.prepare('DELETE FROM templates WHERE id = ?').run(id);
  }

  /** Template rows in the wire shape, for the given row ids or for all templates visible to a user. */
  templateRows(filter: { rowIds?: number[]; visibleTo?: UserRow }): TemplateRow[] {
    let sql = `SELECT r.id, t.name, t.type, r.menuType, r.day, r.ord, r.recipeId, r.recipeName, r.simplifiedRecipeUuid,
      t.ownerUuid, t.public, t.create_date, t.cookName, t.shipName, t.companyName, t.nationality
      FROM template_rows r JOIN templates t ON t.id = r.template_id`;
    const args: unknown[] = [];
    if (filter.rowIds) {
      // An empty list asks for no rows; it must not fall through to the unfiltered query. When
      // `rowIds` is given, `visibleTo` is not looked at.
      if (filter.rowIds.length === 0) return [];
      sql += ` WHERE r.id IN (SELECT value FROM json_each(?))`;
      // The ids travel as one JSON text that json_each unpacks, so a long list needs a single
      // bound parameter and the SQL stays the same for any length.
      args.push(JSON.stringify(filter.rowIds));
    } else if (filter.visibleTo && filter.visibleTo.userRole !== 'UBRIX_ADMIN') {
      sql += ' WHERE t.ownerUuid = ? OR t.public = 1';
      args.push(filter.visibleTo.uuid);
    }
    // Ends in the unique row id, so that equal positions still come out in a fixed order.
    sql += ' ORDER BY t.create_date, t.id, r.day, r.menuType, r.ord, r.id';
    const rows = this.db.prepare(sql).all(...args) as (Omit<TemplateRow, 'order' | 'public'> & {
      ord: number;
      public: number;
      recipeName: string | null;
    })[];
    // Turns the columns into the wire shape: `ord` 2 becomes `order` 2, `public` 1 becomes true,
    // and a null or empty `recipeName` is left out altogether.
    return rows.map(({ ord, recipeName, ...r }) => ({
      ...r,
      order: ord,
      public: r.public === 1,
      ...(recipeName ? { recipeName } : {}),
    })) as TemplateRow[];
  }

  /**
   * Gives back the existing uuid when the user already has a recipe of that name, so repeated
   * calls add nothing. Case is ignored for ASCII letters only, as SQLite's upper leaves others
   * alone: "Soup" and "SOUP" are one recipe, "Purée" and "PURÉE" are two.
   */
  addPersonalRecipe(userUuid: string, name: string): string {
    const existing = this.db
      .prepare('SELECT uuid FROM personal_recipes WHERE userUuid = ? AND upper(recipeName) = upper(?)')
      .get(userUuid, name) as { uuid: string } | undefined;
    if (existing) return existing.uuid;
    const uuid = randomUUID();
    this.db
      .prepare('INSERT INTO personal_recipes (uuid, userUuid, recipeName, created) VALUES (?, ?, ?, ?)')
      .run(uuid, userUuid, name, this.now());
    return uuid;
  }

  /**
   * Without a user uuid the recipes of all users are returned.
   */
  personalRecipes(userUuid?: string): { recipeName: string; uuid: string }[] {
    return (
      userUuid
        ? this.db
            .prepare(
              'SELECT recipeName, uuid FROM personal_recipes WHERE userUuid = ? ORDER BY created, uuid',
            )
            .all(userUuid)
        : this.db.prepare('SELECT recipeName, uuid FROM personal_recipes ORDER BY created, uuid').all()
    ) as { recipeName: string; uuid: string }[];
  }

  saveMenus(userUuid: string, menus: { menuid: string; menudata: string }[]): void {
    const up = this.db.prepare(
      'INSERT INTO menus (userUuid, menuid, menudata, updated) VALUES (?, ?, ?, ?) ON CONFLICT(userUuid, menuid) DO UPDATE SET menudata = excluded.menudata, updated = excluded.updated',
    );
    // One transaction makes the save all or nothing. Stored menus that the list does not name stay
    // untouched, and of two entries with the same `menuid` the later one wins.
    this.db.transaction(() => {
      for (const m of menus) up.run(userUuid, m.menuid, m.menudata, this.now());
    })();
  }

  menus(userUuid: string): { menuid: string; menudata: string }[] {
    return this.db
      .prepare('SELECT menuid, menudata FROM menus WHERE userUuid = ? ORDER BY menuid')
      .all(userUuid) as { menuid: string; menudata: string }[];
  }

  /**
   * The code is good for ten minutes (600,000 ms) and stands for the address until
   * redeemGoogleCode trades it in.
   */
  issueGoogleCode(email: string): string {
    const code = newSecret();
    this.db
      .prepare('INSERT INTO google_codes (hash, email, expires) VALUES (?, ?, ?)')
      .run(sha256(code), email, this.now() + 600_000);
    return code;
  }

  /** Authorisation codes are single-use. */
  redeemGoogleCode(code: string): string | undefined {
    const h = sha256(code);
    const row = this.db.prepare('SELECT email, expires FROM google_codes WHERE hash = ?').get(h) as
      { email: string; expires: number } | undefined;
    // Deleted whether or not it has expired, and before the answer is given, so a second try with
    // the same code finds no row. The calls are synchronous, so nothing else in this process runs
    // between the read and the delete.
    this.db.prepare('DELETE FROM google_codes WHERE hash = ?').run(h);
    return row && row.expires > this.now() ? row.email : undefined;
  }

  /**
   * Works like issueToken, but in its own table and bound to an email address instead of an
   * account's uuid, so neither kind of token is accepted in place of the other.
   */
  issueGoogleToken(email: string, lifetimeSeconds: number): string {
    const token = newSecret();
    this.db.prepare('DELETE FROM google_tokens WHERE expires <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO google_tokens (hash, email, expires) VALUES (?, ?, ?)')
      .run(sha256(token), email, this.now() + lifetimeSeconds * 1000);
    return token;
  }

  googleTokenEmail(token: string): string | undefined {
    const row = this.db
      .prepare('SELECT email, expires FROM google_tokens WHERE hash = ?')
      .get(sha256(token)) as { email: string; expires: number } | undefined;
    return row && row.expires > this.now() ? row.email : undefined;
  }

  /** Forgets an access token before its time; false when it was not (or no longer) valid. */
  revokeGoogleToken(token: string): boolean {
    const h = sha256(token);
    const row = this.db.prepare('SELECT expires FROM google_tokens WHERE hash = ?').get(h) as
      { expires: number } | undefined;
    this.db.prepare('DELETE FROM google_tokens WHERE hash = ?').run(h);
    // Judged from the row read before the delete: an expired token is removed too, yet reported as
    // false.
    return !!row && row.expires > this.now();
  }
}
