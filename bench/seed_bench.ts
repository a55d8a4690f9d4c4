// Seeds a benchmark church: one member (test login "bench", linked), one life stage with 200
// contents of realistic size (Delta bodies of about 2 KB with a picture and a video), and for the
// home tab's family practice list two more stages with five running practice items each, one of
// the member's own and one of a linked family member's.
import { openDatabase } from '../server/src/db/connection.js';
import {
  churches,
  familyLinks,
  lifecycleContents,
  lifecycles,
  memberIdentities,
  memberLifecycles,
  members,
} from '../server/src/db/schema.js';

const target = process.argv[2] ?? '';
/**
 * An argument starting with "postgres" is taken as a connection URL; anything else is passed on as
 * a PGlite folder.
 */
const database = await openDatabase(
  target.startsWith('postgres') ? { databaseUrl: target } : { pgliteDir: target },
);
const { db } = database;

const [church] = await db
  .insert(churches)
  .values({ name: '벤치교회', address: '서울', pastorName: '' })
  .returning();
/**
 * Inserted before any content, because both batches below store this row's id in createdBy.
 */
const [member] = await db
  .insert(members)
  .values({ churchId: church.id, name: 'bench', roles: ['LIFECYCLE_ADMIN'] })
  .returning();
await db
  .insert(memberIdentities)
  .values({ provider: 'dev', subject: 'bench', memberId: member.id });
const [stage] = await db
  .insert(lifecycles)
  .values({ churchId: church.id, name: '결혼', sortOrder: 0 })
  .returning();

const paragraph =
  '가정은 하나님이 세우신 첫 공동체입니다. 서로를 존중하고 함께 기도하며 믿음의 길을 걸어갑니다. ';
/**
 * With i from 0 to 199, every tenth row is inactive (20 rows) and every fourth is a practice item
 * (50), so rows 0, 20, 40 and so on are both. Creation times step by one hour, so no two rows tie:
 * row 0 is at midnight UTC on 1 January 2026, row 199 at 07:00 on 9 January.
 */
const rows = Array.from({ length: 200 }, (_, i) => ({
  churchId: church.id,
  lifecycleId: stage.id,
  title: `벤치마크 콘텐츠 ${i + 1}: 믿음의 가정 세우기`,
  content: JSON.stringify([
    { insert: `${paragraph.repeat(6)}\n`, attributes: {} },
    { insert: { image: `http://localhost:8080/files/demo/picture-${i % 5}.jpg` } },
    { insert: `\n${paragraph.repeat(6)}\n` },
    { insert: { video: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' } },
    { insert: '\n' },
  ]),
  isActive: i % 10 !== 0,
  isPractice: i % 4 === 0,
  practiceStartAt: i % 4 === 0 ? new Date('2026-12-01T00:00:00+09:00') : null,
  practiceEndAt: i % 4 === 0 ? new Date('2026-12-31T23:59:59+09:00') : null,
  createdBy: member.id,
  createdByName: 'bench',
  createdAt: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000),
}));
await db.insert(lifecycleContents).values(rows);

const [relative] = await db
  .insert(members)
  .values({ churchId: church.id, name: 'bench-family' })
  .returning();
/**
 * The destructuring relies on rows coming back in the order of the values: the first becomes the
 * member's own stage, the second the relative's.
 */
const [own, theirs] = await db
  .insert(lifecycles)
  .values([
    { churchId: church.id, name: '임신', sortOrder: 1 },
    { churchId: church.id, name: '출산', sortOrder: 2 },
  ])
  .returning();
await db.insert(memberLifecycles).values([
  { memberId: member.id, lifecycleId: own.id },
  { memberId: relative.id, lifecycleId: theirs.id },
]);
// One row per direction, so the link can be found from either member's id.
await db.insert(familyLinks).values([
  { memberId: member.id, familyMemberId: relative.id },
  { memberId: relative.id, familyMemberId: member.id },
]);
const day = 86_400_000;
// Copies rows 0 to 4 for body, author and creation time. The overrides are needed because row 0 is
// inactive and rows 1 to 3 are not practice items. The window is relative to now, so these items
// stop running 30 days after seeding.
await db.insert(lifecycleContents).values(
  [own, theirs].flatMap((stageRow) =>
    Array.from({ length: 5 }, (_, i) => ({
      ...rows[i],
      lifecycleId: stageRow.id,
      title: `실천 ${stageRow.name} ${i + 1}`,
      isActive: true,
      isPractice: true,
      practiceStartAt: new Date(Date.now() - 7 * day),
      practiceEndAt: new Date(Date.now() + 30 * day),
    })),
  ),
);
console.log(JSON.stringify({ lifecycleId: stage.id, churchId: church.id }));
await database.close();
