/*
 * Drives the admin commands in process, through `runAdminCommand` and a test database, and checks
 * both the printed text and the stored rows. Ids are picked out of the output of one command and
 * passed to the next, as an operator would do by hand. Rows that the commands can't create, such
 * as members or two churches of one name, are inserted directly.
 */
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestContext } from '../../test/helper.js';
import { churches, members } from '../db/schema.js';
import { CliError, runAdminCommand, USAGE } from './admin_commands.js';

const ctx = useTestContext();
const run = (command: string, options: Record<string, string> = {}) =>
  runAdminCommand(ctx.db, command, options);
/**
 * Takes the first UUID in the text: 8 hex digits, a hyphen and 27 more characters make 36. Without
 * a match it gives an empty string.
 */
const idIn = (output: string) => /[0-9a-f]{8}-[0-9a-f-]{27}/.exec(output)?.[0] ?? '';

describe('churches', () => {
  it('adds a church with its pastor and lists it with its id and member count', async () => {
    const id = idIn(
      await run('church:add', { name: ' 새빛교회 ', address: '서울', pastor: '김은혜' }),
    );
    await run('church:add', { name: '소망교회' });
    const [row] = await ctx.db.select().from(churches).where(eq(churches.id, id));
    expect(row).toMatchObject({ name: '새빛교회', address: '서울', pastorName: '김은혜' });
    // One member for the first church, so the list must show 1 there and 0 for the other.
    await ctx.db.insert(members).values({ name: '교인', churchId: id });
    const list = (await run('church:list')).split('\n');
    expect(list[0]).toMatch(/^id\s+name\s+pastor\s+address\s+members$/);
    expect(list[1]).toMatch(new RegExp(`^${id}\\s+새빛교회\\s+김은혜\\s+서울\\s+1$`));
    // Pastor and address are blank for this church, so nothing but spaces stands between its name
    // and the count.
    expect(list[2]).toMatch(/소망교회\s+0$/);
  });

  // Blanks count as a missing name, and 201 characters is one over the limit.
  it.each([
    [{}, /--name is required/],
    [{ name: '   ' }, /--name is required/],
    [{ name: 'x'.repeat(201) }, /longer than 200/],
  ])('refuses church:add %j', async (options, message) => {
    await expect(run('church:add', options)).rejects.toThrow(message);
    await expect(run('church:add', options)).rejects.toBeInstanceOf(CliError);
  });

  it('refuses a second church of the same name', async () => {
    await run('church:add', { name: '새빛교회' });
    await expect(run('church:add', { name: '새빛교회' })).rejects.toThrow(/exists already/);
  });
});

describe('life stages and departments', () => {
  it.each(['lifecycle', 'department'])(
    '%s:add appends in order, by church name or id',
    async (family) => {
      // Two churches, to show that positions and the ban on repeated names apply within one
      // church: the second also accepts 첫째 and starts at 1.
      const churchId = idIn(await run('church:add', { name: '새빛교회' }));
      const other = idIn(await run('church:add', { name: '소망교회' }));
      expect(await run(`${family}:add`, { church: '새빛교회', name: '첫째' })).toMatch(
        /position 1\)$/,
      );
      expect(await run(`${family}:add`, { church: churchId, name: '둘째' })).toMatch(
        /position 2\)$/,
      );
      await run(`${family}:add`, { church: other, name: '첫째' });
      const lines = (await run(`${family}:list`, { church: churchId })).split('\n');
      // The header is dropped, then each row splits into number, id and name, so index 2 is the
      // name.
      expect(lines.slice(1).map((l) => l.split(/\s+/)[2])).toEqual(['첫째', '둘째']);
      await expect(run(`${family}:add`, { church: churchId, name: '첫째' })).rejects.toThrow(
        /already has/,
      );
      expect(await run(`${family}:list`, { church: '소망교회' })).toMatch(/1\s+\S+\s+첫째$/);
    },
  );

  it.each([
    [{ name: '결혼' }, /--church is required/],
    [{ church: '없는교회', name: '결혼' }, /no church "없는교회"/],
    [{ church: '00000000-0000-4000-8000-000000000000', name: '결혼' }, /no church/],
    [{ church: '새빛교회' }, /--name is required/],
  ])('refuses lifecycle:add %j', async (options, message) => {
    // The last case needs this church to exist: --church is resolved before --name is checked, so
    // an unknown church would be reported first.
    await run('church:add', { name: '새빛교회' });
    await expect(run('lifecycle:add', options)).rejects.toThrow(message);
  });

  it('asks for the id when two churches share a name', async () => {
    // Inserted directly because `church:add` refuses a name that exists already.
    await ctx.db.insert(churches).values([{ name: '같은교회' }, { name: '같은교회' }]);
    await expect(run('lifecycle:add', { church: '같은교회', name: '결혼' })).rejects.toThrow(
      /give the id/,
    );
  });
});

describe('roles and members', () => {
  let churchId = '';
  let memberId = '';
  // Four members: one in a church, one in none, and two sharing a name so that a lookup by name is
  // ambiguous.
  beforeEach(async () => {
    churchId = idIn(await run('church:add', { name: '새빛교회' }));
    const [m] = await ctx.db.insert(members).values({ name: '홍길동', churchId }).returning();
    memberId = m.id;
    await ctx.db
      .insert(members)
      .values([{ name: '무소속' }, { name: '같은이름' }, { name: '같은이름' }]);
  });
  // Reads the stored roles, so the tests don't rely on the printed answer alone.
  const roles = async () =>
    (await ctx.db.select({ roles: members.roles }).from(members).where(eq(members.id, memberId)))[0]
      .roles;

  it('grants and revokes roles once each, by name or id', async () => {
    expect(await run('role:grant', { member: '홍길동', role: 'LIFECYCLE_ADMIN' })).toMatch(
      /^granted/,
    );
    // Lower case is accepted because the role is upper-cased before it is compared.
    expect(await run('role:grant', { member: memberId, role: 'department_admin' })).toMatch(
      /^granted/,
    );
    expect(await run('role:grant', { member: memberId, role: 'LIFECYCLE_ADMIN' })).toMatch(
      /^already held/,
    );
    // The third grant changed nothing: each role is held once, in the order granted.
    expect(await roles()).toEqual(['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN']);
    expect(await run('role:revoke', { member: memberId, role: 'LIFECYCLE_ADMIN' })).toMatch(
      /^revoked: .* roles: DEPARTMENT_ADMIN$/,
    );
    expect(await run('role:revoke', { member: memberId, role: 'LIFECYCLE_ADMIN' })).toMatch(
      /^not held/,
    );
    expect(await roles()).toEqual(['DEPARTMENT_ADMIN']);
  });

  it.each([
    [{ member: '홍길동', role: 'SUPER_ADMIN' }, /--role must be one of/],
    [{ member: '홍길동' }, /--role is required/],
    [{ role: 'LIFECYCLE_ADMIN' }, /--member is required/],
    [{ member: '없는사람', role: 'LIFECYCLE_ADMIN' }, /no member/],
    [{ member: '같은이름', role: 'LIFECYCLE_ADMIN' }, /several members/],
  ])('refuses role:grant %j and changes nothing', async (options, message) => {
    await expect(run('role:grant', options)).rejects.toThrow(message);
    // Each refusal must come before the update, so the member still has no roles.
    expect(await roles()).toEqual([]);
  });

  it('lists members, of one church or by part of the name', async () => {
    await run('role:grant', { member: '홍길동', role: 'LIFECYCLE_ADMIN' });
    const all = await run('member:list');
    // The header and four members make five lines.
    expect(all.split('\n')).toHaveLength(5);
    expect(all).toMatch(new RegExp(`${memberId}\\s+홍길동\\s+새빛교회\\s+LIFECYCLE_ADMIN`));
    // A member without a church is still listed, with a dash in that column.
    expect(all).toMatch(/무소속\s+-/);
    const ofChurch = (await run('member:list', { church: '새빛교회' })).split('\n');
    // This table has no number column, so the name is at index 1.
    expect(ofChurch.slice(1).map((l) => l.split(/\s+/)[1])).toEqual(['홍길동']);
    expect((await run('member:list', { name: '길' })).split('\n')).toHaveLength(2);
    // The percent sign is searched for literally. As a wildcard it would match all four members.
    expect(await run('member:list', { name: '%' })).toBe('(none)');
  });
});

describe('commands', () => {
  it('answers help and refuses unknown commands', async () => {
    expect(await run('help')).toBe(USAGE);
    expect(USAGE).toMatch(/stop the server/);
    await expect(run('church:remove')).rejects.toThrow(/unknown command/);
  });
});
