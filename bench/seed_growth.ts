// Seeds a church that has grown: one member (test login "growth", linked, a plain member), a
// small first life stage (the one the tab opens with), and one life stage per size given, each
// with that many contents of realistic size (Delta bodies of about 2 KB, every third with a
// picture). The oldest content of each stage carries a word no other content holds, so that a
// search can tell when the whole list is loaded.
// npx tsx bench/seed_growth.ts <pglite dir | postgres url> 200,2000,10000
import { openDatabase } from '../server/src/db/connection.js';
import {
  churches,
  lifecycleContents,
  lifecycles,
  memberIdentities,
  members,
} from '../server/src/db/schema.js';

const target = process.argv[2] ?? '';
const sizes = (process.argv[3] ?? '200,2000,10000').split(',').map(Number);
const database = await openDatabase(
  target.startsWith('postgres') ? { databaseUrl: target } : { pgliteDir: target },
);
const { db } = database;

const [church] = await db
  .insert(churches)
  .values({ name: '성장교회', address: '서울', pastorName: '' })
  .returning();
const [member] = await db
  .insert(members)
  .values({ churchId: church.id, name: 'growth' })
  .returning();
await db
  .insert(memberIdentities)
  .values({ provider: 'dev', subject: 'growth', memberId: member.id });

const stages = await db
  .insert(lifecycles)
  .values([
    { churchId: church.id, name: '처음', sortOrder: 0 },
    ...sizes.map((size, i) => ({ churchId: church.id, name: `성장${size}`, sortOrder: i + 1 })),
  ])
  .returning();

const paragraph =
  '가정은 하나님이 세우신 첫 공동체입니다. 서로를 존중하고 함께 기도하며 믿음의 길을 걸어갑니다. ';
const record = (stageId: string, size: number, i: number) => ({
  churchId: church.id,
  lifecycleId: stageId,
  title:
    i === size - 1
      ? `끝표지 ${size}`
      : `성장 ${size}-${i + 1}: 믿음의 가정 ${i % 7 === 0 ? 'Alpha' : 'beta'}`,
  content: JSON.stringify([
    { insert: `${paragraph.repeat(6)}\n` },
    ...(i % 3 === 0 ? [{ insert: { image: `/files/demo/picture-${i % 5}.jpg` } }] : []),
    { insert: `\n${paragraph.repeat(6)}\n` },
  ]),
  isActive: true,
  isPractice: i % 5 === 0,
  practiceStartAt: i % 5 === 0 ? new Date('2026-12-01T00:00:00+09:00') : null,
  practiceEndAt: i % 5 === 0 ? new Date('2026-12-31T23:59:59+09:00') : null,
  createdBy: member.id,
  createdByName: '관리자',
  // Newest first: content 1 is the newest, the marked one the oldest.
  createdAt: new Date(Date.UTC(2026, 11, 1) - i * 60_000),
});

await db.insert(lifecycleContents).values(record(stages[0].id, 1, 0));
const ids: Record<string, string> = {};
for (const [n, size] of sizes.entries()) {
  const stage = stages[n + 1];
  ids[String(size)] = stage.id;
  for (let from = 0; from < size; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(size, from + 500); i++) rows.push(record(stage.id, size, i));
    await db.insert(lifecycleContents).values(rows);
  }
}
console.log(JSON.stringify({ stages: ids, churchId: church.id }));
await database.close();
