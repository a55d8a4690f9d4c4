// Seeds the push benchmark's church: an administrator of both families (test login
// "push-admin") and 500 members (test logins "push-0" … "push-499") who all belong to the life
// stage "crowd"; the life stage "empty" has no members, so a content there has no recipients.
import { openDatabase } from '../server/src/db/connection.js';
import {
  churches,
  lifecycles,
  memberIdentities,
  memberLifecycles,
  members,
} from '../server/src/db/schema.js';

export const RECIPIENTS = 500;

const target = process.argv[2] ?? '';
const database = await openDatabase(
  target.startsWith('postgres') ? { databaseUrl: target } : { pgliteDir: target },
);
const { db } = database;

const [church] = await db.insert(churches).values({ name: '알림벤치교회' }).returning();
const [crowd, empty] = await db
  .insert(lifecycles)
  .values([
    { churchId: church.id, name: 'crowd', sortOrder: 0 },
    { churchId: church.id, name: 'empty', sortOrder: 1 },
  ])
  .returning();
const people = [
  { name: 'push-admin', roles: ['LIFECYCLE_ADMIN', 'DEPARTMENT_ADMIN'] },
  ...Array.from({ length: RECIPIENTS }, (_, i) => ({ name: `push-${i}`, roles: [] })),
];
const rows = await db
  .insert(members)
  .values(people.map((p) => ({ churchId: church.id, name: p.name, roles: p.roles })))
  .returning({ id: members.id, name: members.name });
await db
  .insert(memberIdentities)
  .values(rows.map((r) => ({ provider: 'dev', subject: r.name, memberId: r.id })));
await db
  .insert(memberLifecycles)
  .values(
    rows
      .filter((r) => r.name !== 'push-admin')
      .map((r) => ({ memberId: r.id, lifecycleId: crowd.id })),
  );
console.log(JSON.stringify({ crowdId: crowd.id, emptyId: empty.id, recipients: RECIPIENTS }));
await database.close();
