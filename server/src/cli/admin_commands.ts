/*
 * Carries out the operator commands against an open database and answers the text to print.
 * `runAdminCommand` picks the command, a function for that command checks the options and runs the
 * queries, and the rows come back to be laid out as a sentence or an aligned table. Input mistakes
 * are thrown as `CliError`, which the caller tells apart from real failures. Nothing here prints,
 * opens or closes the database.
 */
import { and, asc, eq, ilike, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import { churches, members } from '../db/schema.js';
import { HttpError } from '../lib/http_error.js';
import { isUuid } from '../lib/uuid.js';
import { CONTENT_TYPE_INFO, type ContentType } from '../modules/category/content_type.js';
import { addCategory, listChurchCategories } from '../modules/category/service.js';

/** A mistake of the operator: printed as "error: ..." with exit code 1. */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

/**
 * The roles these commands may grant or revoke; the type, the check and the error text all derive
 * from this list.
 */
export const ADMIN_ROLES = ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

export type Options = Record<string, string | undefined>;

const TEXT_MAX = 200;

/**
 * Trims first, so "   " is refused like a missing option. Exactly 200 characters pass and 201
 * don't.
 */
function required(options: Options, key: string): string {
  const value = options[key]?.trim();
  if (!value) throw new CliError(`--${key} is required`);
  if (value.length > TEXT_MAX) throw new CliError(`--${key} is longer than ${TEXT_MAX} characters`);
  return value;
}

/**
 * Answers undefined for an option not given but an empty string for a blank one, so callers choose
 * between `??` and `||` with care.
 */
function optional(options: Options, key: string): string | undefined {
  const value = options[key]?.trim();
  if (value !== undefined && value.length > TEXT_MAX) {
    throw new CliError(`--${key} is longer than ${TEXT_MAX} characters`);
  }
  return value;
}

export interface ChurchRow {
  id: string;
  name: string;
  address: string;
  pastorName: string | null;
  members: number;
}

/** A church by id, or by its exact name when that name is unique. */
export async function resolveChurch(db: Db, ref: string): Promise<{ id: string; name: string }> {
  // Text shaped like a UUID is looked up as an id and never as a name.
  const where = isUuid(ref) ? eq(churches.id, ref) : eq(churches.name, ref);
  const rows = await db
    .select({ id: churches.id, name: churches.name })
    .from(churches)
    .where(where);
  if (rows.length === 0) throw new CliError(`no church "${ref}" (see church:list)`);
  // The operator gets the ids of all the matches, since picking one could change the wrong church.
  if (rows.length > 1) {
    throw new CliError(
      `several churches are named "${ref}"; give the id: ${rows.map((r) => r.id).join(', ')}`,
    );
  }
  return rows[0];
}

/** A member by id, or by exact display name when that name is unique. */
export async function resolveMember(
  db: Db,
  ref: string,
): Promise<{ id: string; name: string; roles: string[] }> {
  // The name must match in full; searching by part of a name is left to `memberList`.
  const where = isUuid(ref) ? eq(members.id, ref) : eq(members.name, ref);
  const rows = await db
    .select({ id: members.id, name: members.name, roles: members.roles })
    .from(members)
    .where(where);
  if (rows.length === 0) throw new CliError(`no member "${ref}" (see member:list)`);
  if (rows.length > 1) {
    throw new CliError(
      `several members are named "${ref}"; give the id: ${rows.map((r) => r.id).join(', ')}`,
    );
  }
  return rows[0];
}

export async function churchAdd(db: Db, options: Options): Promise<{ id: string; name: string }> {
  const name = required(options, 'name');
  const address = optional(options, 'address') ?? '';
  // `||` turns a blank pastor into null as well, where `??` would store an empty string.
  const pastorName = optional(options, 'pastor') || null;
  // Compares the trimmed name exactly, so names differing in letter case count as different.
  const same = await db.select({ id: churches.id }).from(churches).where(eq(churches.name, name));
  if (same.length > 0)
    throw new CliError(`a church named "${name}" exists already (${same[0].id})`);
  // Puts the new church last. With no churches, max is null, coalesce gives -1 and the result is
  // 0; with orders 0 and 1 it is 2.
  const [{ next }] = await db
    .select({ next: sql<number>`coalesce(max(${churches.sortOrder}), -1)::int + 1` })
    .from(churches);
  const [row] = await db
    .insert(churches)
    .values({ name, address, pastorName, sortOrder: next })
    .returning({ id: churches.id, name: churches.name });
  return row;
}

export async function churchList(db: Db): Promise<ChurchRow[]> {
  // Counting in a subquery keeps churches without members in the list, with 0. The outer id is
  // written with its table name because members has an id too, and a bare one inside the subquery
  // would mean the member's.
  return db
    .select({
      id: churches.id,
      name: churches.name,
      address: churches.address,
      pastorName: churches.pastorName,
      members: sql<number>`(select count(*)::int from members m where m.church_id = "churches"."id")`,
    })
    .from(churches)
    .orderBy(asc(churches.sortOrder), asc(churches.name));
}

export async function categoryAdd(
  db: Db,
  type: ContentType,
  options: Options,
): Promise<{ id: string; name: string; church: string; sortOrder: number }> {
  // The church is resolved before --name is read, so when both are wrong the church is reported.
  const church = await resolveChurch(db, required(options, 'church'));
  const name = required(options, 'name');
  try {
    const row = await addCategory(db, type, church.id, name);
    return { id: row.id, name: row.name, church: church.name, sortOrder: row.sortOrder };
  } catch (err) {
    // `addCategory` reports refusals as HTTP errors. Turning them into `CliError` gives the
    // operator one line and exit code 1; other errors pass through as failures.
    if (err instanceof HttpError) throw new CliError(err.message);
    throw err;
  }
}

export async function categoryList(
  db: Db,
  type: ContentType,
  options: Options,
): Promise<{ id: string; name: string; sortOrder: number }[]> {
  const church = await resolveChurch(db, required(options, 'church'));
  const rows = await listChurchCategories(db, type, church.id);
  // Keeps the order `listChurchCategories` gives, which `runAdminCommand` then numbers.
  return rows.map((r) => ({ id: r.id, name: r.name, sortOrder: r.sortOrder }));
}

function parseRole(options: Options): AdminRole {
  const role = required(options, 'role').toUpperCase();
  // `find` answers the list's own literal, so the result has the `AdminRole` type without a cast.
  const known = ADMIN_ROLES.find((r) => r === role);
  if (!known) throw new CliError(`--role must be one of ${ADMIN_ROLES.join(', ')}`);
  return known;
}

/** Adds (grant) or removes (revoke) an admin role; answers the member's roles afterwards. */
export async function roleChange(
  db: Db,
  options: Options,
  grant: boolean,
): Promise<{ id: string; name: string; roles: string[]; changed: boolean }> {
  // The role is checked first, so a wrong one is refused before any query.
  const role = parseRole(options);
  const member = await resolveMember(db, required(options, 'member'));
  const has = member.roles.includes(role);
  // True when there is nothing to do: granting a role already held, or revoking one not held. No
  // update runs then.
  if (grant === has) return { ...member, changed: false };
  // Works on the stored array, not the copy read above, so a different role added in between is
  // kept. Removing before appending leaves the role there once: {DEPARTMENT_ADMIN} becomes
  // {DEPARTMENT_ADMIN, LIFECYCLE_ADMIN}.
  const [row] = await db
    .update(members)
    .set({
      roles: grant
        ? sql`array_append(array_remove(${members.roles}, ${role}), ${role})`
        : sql`array_remove(${members.roles}, ${role})`,
    })
    .where(eq(members.id, member.id))
    .returning({ id: members.id, name: members.name, roles: members.roles });
  return { ...row, changed: true };
}

/**
 * `church` is the church's name, or null for a member who belongs to none.
 */
export interface MemberRow {
  id: string;
  name: string;
  church: string | null;
  roles: string[];
}

export async function memberList(db: Db, options: Options): Promise<MemberRow[]> {
  const churchRef = optional(options, 'church');
  const nameFilter = optional(options, 'name');
  // An unknown church is refused here rather than shown as an empty list; a blank option means no
  // filter.
  const church = churchRef ? await resolveChurch(db, churchRef) : undefined;
  // Backslash, % and _ are escaped so that they match themselves: the text 5%_a gives the pattern
  // %5\%\_a%. The search ignores letter case.
  const conditions = [
    church ? eq(members.churchId, church.id) : undefined,
    nameFilter
      ? ilike(members.name, `%${nameFilter.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
      : undefined,
  ].filter((c) => c !== undefined);
  // The left join keeps members without a church. With no conditions the where clause is undefined
  // and all members are listed.
  return db
    .select({ id: members.id, name: members.name, church: churches.name, roles: members.roles })
    .from(members)
    .leftJoin(churches, eq(churches.id, members.churchId))
    .where(conditions.length > 0 ? and(...conditions) : undefined)
    .orderBy(asc(members.name), asc(members.createdAt));
}

/**
 * The exit codes and the DATA_DIR rule described here are carried out in admin.ts, so a change
 * there needs one here too.
 */
export const USAGE = `Vorlane operator commands

Usage: npm run admin -- <command> [options]

Commands:
  church:add --name N [--address A] [--pastor P]
                                   add a church (P: the senior pastor's name members must type
                                   when linking; without it linking needs no name)
  church:list                      list churches with their ids and member counts
  lifecycle:add --church C --name N
                                   add a life stage at the end of the church's list
  lifecycle:list --church C        list the church's life stages in order
  department:add --church C --name N
                                   add a department at the end of the church's list
  department:list --church C       list the church's departments in order
  role:grant --member M --role R   give a member an admin role
  role:revoke --member M --role R  take an admin role away
  member:list [--church C] [--name TEXT]
                                   list members (optionally of one church / whose name holds TEXT)
  help                             show this text

  C is a church id or its exact name; M is a member id or exact display name;
  R is LIFECYCLE_ADMIN (writes life-stage contents) or DEPARTMENT_ADMIN (department contents).

Database: the same as the server's: DATABASE_URL when set, otherwise the embedded PGlite
database under DATA_DIR/pglite (DATA_DIR defaults to ./data; a relative DATA_DIR is taken from
the folder you type the command in, so from the repository root it is the folder npm start
uses). The embedded database allows one process at a time:
stop the server before running these commands against it. With PostgreSQL they may run while
the server is up.

Exit codes: 0 done, 1 refused (bad input, unknown church or member), 2 usage error.`;

/** Columns on a terminal: Hangul and other wide characters take two. */
function displayWidth(text: string): number {
  let width = 0;
  // Steps by code point, so a surrogate pair counts as one character. 새빛교회 takes 8 columns and
  // "ab" takes 2.
  for (const ch of text)
    width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(ch) ? 2 : 1;
  return width;
}

/**
 * Each column is as wide as its widest cell or its header. In a column 8 wide, "ab" gets 6 spaces,
 * and two more separate it from the next column.
 */
function table(rows: Record<string, string | number>[], columns: string[]): string {
  if (rows.length === 0) return '(none)';
  const widths = columns.map((c) =>
    Math.max(c.length, ...rows.map((r) => displayWidth(String(r[c] ?? '')))),
  );
  // Padded by hand because `padEnd` counts string length, which would push rows with Hangul out of
  // line. Trailing spaces are cut, blank last cells included.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell + ' '.repeat(Math.max(0, widths[i] - displayWidth(cell))))
      .join('  ')
      .trimEnd();
  return [line(columns), ...rows.map((r) => line(columns.map((c) => String(r[c] ?? ''))))].join(
    '\n',
  );
}

/**
 * Whatever doesn't start with "lifecycle" counts as a department, so call it just for the
 * lifecycle and department commands.
 */
const contentTypeOf = (command: string): ContentType =>
  command.startsWith('lifecycle') ? 'lifecycle' : 'department';

/**
 * The command line checks names against this list before opening the database, so a new case in
 * the switch below can't be reached from there until it is added here too.
 */
export const COMMANDS = [
  'church:add',
  'church:list',
  'lifecycle:add',
  'lifecycle:list',
  'department:add',
  'department:list',
  'role:grant',
  'role:revoke',
  'member:list',
  'help',
] as const;

/** Runs one command and answers the text to print. Throws CliError on refused input. */
export async function runAdminCommand(db: Db, command: string, options: Options): Promise<string> {
  switch (command) {
    case 'help':
      return USAGE;
    case 'church:add': {
      const row = await churchAdd(db, options);
      return `added church "${row.name}" ${row.id}`;
    }
    case 'church:list': {
      const rows = await churchList(db);
      return table(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          pastor: r.pastorName ?? '',
          address: r.address,
          members: r.members,
        })),
        ['id', 'name', 'pastor', 'address', 'members'],
      );
    }
    case 'lifecycle:add':
    case 'department:add': {
      const row = await categoryAdd(db, contentTypeOf(command), options);
      const word = CONTENT_TYPE_INFO[contentTypeOf(command)].label;
      // Stored orders start at 0 and positions at 1, so sortOrder 0 prints as position 1.
      return `added ${word} "${row.name}" ${row.id} to ${row.church} (position ${row.sortOrder + 1})`;
    }
    case 'lifecycle:list':
    case 'department:list': {
      const rows = await categoryList(db, contentTypeOf(command), options);
      // The number is the row's place in this list, so it runs on without gaps even if the stored
      // orders don't.
      return table(
        rows.map((r, i) => ({ '#': i + 1, id: r.id, name: r.name })),
        ['#', 'id', 'name'],
      );
    }
    case 'role:grant':
    case 'role:revoke': {
      const grant = command === 'role:grant';
      const row = await roleChange(db, options, grant);
      const roles = row.roles.length > 0 ? row.roles.join(', ') : 'none';
      // An unchanged result is worded differently but isn't an error, so repeating a grant or a
      // revoke still exits with 0.
      const what = row.changed
        ? grant
          ? 'granted'
          : 'revoked'
        : grant
          ? 'already held'
          : 'not held';
      return `${what}: ${row.name} (${row.id}) now has roles: ${roles}`;
    }
    case 'member:list': {
      const rows = await memberList(db, options);
      // The dash keeps the church column filled, so an empty one isn't mistaken for the roles that
      // follow.
      return table(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          church: r.church ?? '-',
          roles: r.roles.join(','),
        })),
        ['id', 'name', 'church', 'roles'],
      );
    }
    default:
      // Reached by direct callers such as the tests; the command line turns unknown names away
      // earlier, with exit code 2.
      throw new CliError(`unknown command "${command}"; run "npm run admin -- help"`);
  }
}
