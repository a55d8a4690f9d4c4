import { sql } from 'drizzle-orm';
import {
  bigint,
  bigserial,
  boolean,
  check,
  date,
  index,
  integer,
  pgTable,
  primaryKey,
  text,
  timestamp,
  uniqueIndex,
  uuid,
} from 'drizzle-orm/pg-core';

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

export const churches = pgTable('churches', {
  id: uuid('id').primaryKey().defaultRandom(),
  name: text('name').notNull(),
  address: text('address').notNull().default(''),
  /** Senior pastor's name as typed by the operator; null or '' means no check on linking. */
  pastorName: text('pastor_name'),
  sortOrder: integer('sort_order').notNull().default(0),
  createdAt: createdAt(),
});

export const members = pgTable(
  'members',
  {
    id: uuid('id').primaryKey().defaultRandom(),
    churchId: uuid('church_id').references(() => churches.id, { onDelete: 'set null' }),
    name: text('name').notNull().default(''),
    profileImage: text('profile_image'),
    shepherdGroup: text('shepherd_group').notNull().default(''),
    roles: text('roles')
      .array()
      .notNull()
      .default(sql`'{}'::text[]`),
    createdAt: createdAt(),
  },
  (t) => [index('members_church_idx').on(t.churchId)],
);

/** One row per outside account (kakao, google, dev) that signs in as a member. */
export const memberIdentities = pgTable(
  'member_identities',
  {
    provider: text('provider').notNull(),
    subject: text('subject').notNull(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [
    primaryKey({ columns: [t.provider, t.subject] }),
    index('member_identities_member_idx').on(t.memberId),
  ],
);

/** Opaque refresh tokens, stored as SHA-256 hashes; rotated on every use. */
export const refreshTokens = pgTable(
  'refresh_tokens',
  {
    id: uuid('id').primaryKey().defaultRandom(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    familyId: uuid('family_id').notNull(),
    tokenHash: text('token_hash').notNull(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    rotatedAt: timestamp('rotated_at', { withTimezone: true }),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('refresh_tokens_hash_idx').on(t.tokenHash),
    index('refresh_tokens_family_idx').on(t.familyId),
    index('refresh_tokens_member_idx').on(t.memberId),
  ],
);

const categoryTable = (name: 'lifecycles' | 'departments') =>
  pgTable(
    name,
    {
      id: uuid('id').primaryKey().defaultRandom(),
      churchId: uuid('church_id')
        .notNull()
        .references(() => churches.id, { onDelete: 'cascade' }),
      name: text('name').notNull(),
      sortOrder: integer('sort_order').notNull().default(0),
      createdAt: createdAt(),
    },
    (t) => [index(`${name}_church_idx`).on(t.churchId, t.sortOrder)],
  );

export const lifecycles = categoryTable('lifecycles');
export const departments = categoryTable('departments');

/** Life stages and departments a member belongs to (shown in the settings tab). */
export const memberLifecycles = pgTable(
  'member_lifecycles',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    lifecycleId: uuid('lifecycle_id')
      .notNull()
      .references(() => lifecycles.id, { onDelete: 'cascade' }),
    /** The member's own order of choice. */
    position: integer('position').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.memberId, t.lifecycleId] })],
);

export const memberDepartments = pgTable(
  'member_departments',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    departmentId: uuid('department_id')
      .notNull()
      .references(() => departments.id, { onDelete: 'cascade' }),
    /** The member's own order of choice. */
    position: integer('position').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.memberId, t.departmentId] })],
);

/** The categories a member follows in the content tabs, in the chosen order. */
export const memberLifecycleFilters = pgTable(
  'member_lifecycle_filters',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    lifecycleId: uuid('lifecycle_id')
      .notNull()
      .references(() => lifecycles.id, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
  },
  (t) => [primaryKey({ columns: [t.memberId, t.lifecycleId] })],
);

export const memberDepartmentFilters = pgTable(
  'member_department_filters',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    departmentId: uuid('department_id')
      .notNull()
      .references(() => departments.id, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
  },
  (t) => [primaryKey({ columns: [t.memberId, t.departmentId] })],
);

const contentColumns = () => ({
  id: uuid('id').primaryKey().defaultRandom(),
  churchId: uuid('church_id')
    .notNull()
    .references(() => churches.id, { onDelete: 'cascade' }),
  title: text('title').notNull(),
  /** Body: a Delta document as JSON text, or HTML. */
  content: text('content').notNull().default(''),
  isActive: boolean('is_active').notNull().default(true),
  isPractice: boolean('is_practice').notNull().default(false),
  practiceStartAt: timestamp('practice_start_at', { withTimezone: true }),
  practiceEndAt: timestamp('practice_end_at', { withTimezone: true }),
  /** Author; kept as a name snapshot when the author's account is withdrawn. */
  createdBy: uuid('created_by').references(() => members.id, { onDelete: 'set null' }),
  createdByName: text('created_by_name').notNull().default(''),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  /** When members were first told of it (its first time active); null while never active. */
  announcedAt: timestamp('announced_at', { withTimezone: true }),
  /** Members see it (and hear of it) from this time on; null: as soon as it is active. */
  publishAt: timestamp('publish_at', { withTimezone: true }),
  /** Its message may go out in the quiet hours of the night. */
  isUrgent: boolean('is_urgent').notNull().default(false),
});

export const lifecycleContents = pgTable(
  'lifecycle_contents',
  {
    ...contentColumns(),
    lifecycleId: uuid('lifecycle_id')
      .notNull()
      .references(() => lifecycles.id, { onDelete: 'cascade' }),
  },
  (t) => [
    index('lifecycle_contents_list_idx').on(t.lifecycleId, t.createdAt),
    index('lifecycle_contents_church_idx').on(t.churchId),
  ],
);

export const departmentContents = pgTable(
  'department_contents',
  {
    ...contentColumns(),
    departmentId: uuid('department_id')
      .notNull()
      .references(() => departments.id, { onDelete: 'cascade' }),
  },
  (t) => [
    index('department_contents_list_idx').on(t.departmentId, t.createdAt),
    index('department_contents_church_idx').on(t.churchId),
  ],
);

/**
 * Upload grants and the files stored under them: one row per presigned key, marked when the
 * bytes arrive, so that a key can be checked to be one the member uploaded.
 */
export const uploads = pgTable(
  'uploads',
  {
    key: text('key').primaryKey(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    uploadedAt: timestamp('uploaded_at', { withTimezone: true }),
    sizeBytes: integer('size_bytes'),
    createdAt: createdAt(),
  },
  (t) => [
    index('uploads_member_idx').on(t.memberId),
    // The unused grants, which every presign counts.
    index('uploads_pending_idx')
      .on(t.memberId)
      .where(sql`uploaded_at IS NULL`),
  ],
);

/**
 * Family links between members of one church, each one that both sides agreed to (a request
 * waits in `family_requests` until accepted). A link is mutual: accepting writes both
 * directions, so each member sees the other, and removing it removes both. Reads join
 * `ACCEPTED_FAMILY_LINKS_SQL` of the family module, which also checks the church.
 */
export const familyLinks = pgTable(
  'family_links',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    familyMemberId: uuid('family_member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
  },
  (t) => [
    primaryKey({ columns: [t.memberId, t.familyMemberId] }),
    index('family_links_family_member_idx').on(t.familyMemberId),
  ],
);

/** A member's notification switches; no row means every switch is on. */
export const notificationSettings = pgTable('notification_settings', {
  memberId: uuid('member_id')
    .primaryKey()
    .references(() => members.id, { onDelete: 'cascade' }),
  lifecycleNews: boolean('lifecycle_news').notNull().default(true),
  departmentNews: boolean('department_news').notNull().default(true),
  familyLifecycleNews: boolean('family_lifecycle_news').notNull().default(true),
  familyDepartmentNews: boolean('family_department_news').notNull().default(true),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});

/** Devices' messaging tokens; a token belongs to the member who registered it last. */
export const pushTokens = pgTable(
  'push_tokens',
  {
    token: text('token').primaryKey(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    deviceType: text('device_type').notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('push_tokens_member_idx').on(t.memberId, t.updatedAt)],
);

/**
 * Contents to announce: one row per content, written in the transaction that publishes it (its
 * create active, or its first switch to active); a dispatcher marks it processed once it has
 * written the recipients' messages.
 */
export const pushOutbox = pgTable(
  'push_outbox',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    family: text('family').notNull(),
    contentId: uuid('content_id').notNull(),
    createdAt: createdAt(),
    processedAt: timestamp('processed_at', { withTimezone: true }),
    /** Not dispatched before this: the content's publish time, or the end of the quiet hours. */
    dueAt: timestamp('due_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    index('push_outbox_due_idx')
      .on(t.dueAt, t.id)
      .where(sql`${t.processedAt} IS NULL`),
    index('push_outbox_pending_idx')
      .on(t.id)
      .where(sql`${t.processedAt} IS NULL`),
    index('push_outbox_content_idx').on(t.contentId),
    index('push_outbox_processed_idx').on(t.processedAt),
  ],
);

/**
 * One message per recipient of an announced content; its id is the message id the devices
 * de-duplicate on (and the live stream's event id). Kept for a day.
 */
export const pushMessages = pgTable(
  'push_messages',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    outboxId: bigint('outbox_id', { mode: 'number' })
      .notNull()
      .references(() => pushOutbox.id, { onDelete: 'cascade' }),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    /** The data map without the message id, as JSON text. */
    data: text('data').notNull(),
    createdAt: createdAt(),
    /** Still to be sent to the member's devices through FCM. */
    fcmPending: boolean('fcm_pending').notNull().default(false),
    /** A dispatcher sending it holds it until then; past it, another may send it again. */
    fcmLeaseUntil: timestamp('fcm_lease_until', { withTimezone: true }),
    /** Still to be sent to the member's Web Push subscriptions (set when they had one). */
    webPushPending: boolean('web_push_pending').notNull().default(false),
    webPushLeaseUntil: timestamp('web_push_lease_until', { withTimezone: true }),
  },
  (t) => [
    index('push_messages_member_idx').on(t.memberId, t.id),
    index('push_messages_outbox_idx').on(t.outboxId),
    index('push_messages_fcm_idx')
      .on(t.id)
      .where(sql`${t.fcmPending}`),
    index('push_messages_web_push_idx')
      .on(t.id)
      .where(sql`${t.webPushPending}`),
  ],
);
/**
 * Family requests: a member asks another to be linked as family. `family_links` holds only the
 * links both sides agreed to; a request waits here until the other side accepts it (it becomes a
 * link and the row goes) or declines it (`declined_at` is set, and the same request cannot be
 * made again for a while). Withdrawing a request deletes its row.
 */
export const familyRequests = pgTable(
  'family_requests',
  {
    requesterId: uuid('requester_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    addresseeId: uuid('addressee_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    declinedAt: timestamp('declined_at', { withTimezone: true }),
  },
  (t) => [
    primaryKey({ columns: [t.requesterId, t.addresseeId] }),
    index('family_requests_addressee_idx').on(t.addresseeId),
  ],
);

/**
 * Rate-limit counters shared by every server process on one PostgreSQL database: one row per
 * budget and key, counting up to `resets_at`. Rows past it are swept.
 */
export const rateLimitCounters = pgTable(
  'rate_limit_counters',
  {
    key: text('key').primaryKey(),
    count: integer('count').notNull(),
    resetsAt: timestamp('resets_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('rate_limit_counters_resets_idx').on(t.resetsAt)],
);

/** What a member uploaded on one Korean calendar day: grants taken and bytes stored. */
export const uploadQuota = pgTable(
  'upload_quota',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    day: date('day').notNull(),
    grants: integer('grants').notNull().default(0),
    bytes: bigint('bytes', { mode: 'number' }).notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.memberId, t.day] })],
);

/**
 * A member's "done today" on a practice content: one row per member, content and Korean
 * calendar day. A row names exactly one content, of either type; it goes with the member
 * (withdrawal) or with the content.
 */
export const practiceMarks = pgTable(
  'practice_marks',
  {
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    lifecycleContentId: uuid('lifecycle_content_id').references(() => lifecycleContents.id, {
      onDelete: 'cascade',
    }),
    departmentContentId: uuid('department_content_id').references(() => departmentContents.id, {
      onDelete: 'cascade',
    }),
    day: date('day').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    check(
      'practice_marks_one_content',
      sql`num_nonnulls(${t.lifecycleContentId}, ${t.departmentContentId}) = 1`,
    ),
    uniqueIndex('practice_marks_lifecycle_day_idx')
      .on(t.memberId, t.lifecycleContentId, t.day)
      .where(sql`${t.lifecycleContentId} IS NOT NULL`),
    uniqueIndex('practice_marks_department_day_idx')
      .on(t.memberId, t.departmentContentId, t.day)
      .where(sql`${t.departmentContentId} IS NOT NULL`),
    index('practice_marks_member_day_idx').on(t.memberId, t.day),
    index('practice_marks_lifecycle_content_idx')
      .on(t.lifecycleContentId)
      .where(sql`${t.lifecycleContentId} IS NOT NULL`),
    index('practice_marks_department_content_idx')
      .on(t.departmentContentId)
      .where(sql`${t.departmentContentId} IS NOT NULL`),
  ],
);

/**
 * Who opened a content, once per member and Korean calendar day: the figures administrators see
 * count these rows and never show whose they are.
 */
export const contentOpens = pgTable(
  'content_opens',
  {
    family: text('family').notNull(),
    contentId: uuid('content_id').notNull(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    day: date('day').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.family, t.contentId, t.memberId, t.day] }),
    index('content_opens_day_idx').on(t.family, t.day),
    index('content_opens_member_idx').on(t.memberId),
  ],
);

/**
 * A content's message as it reached a member: sent by a dispatcher, and opened when the member
 * tapped the notification. Kept after the messages themselves are dropped, for the figures.
 */
export const pushReceipts = pgTable(
  'push_receipts',
  {
    family: text('family').notNull(),
    contentId: uuid('content_id').notNull(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    sentAt: timestamp('sent_at', { withTimezone: true }).notNull(),
    openedAt: timestamp('opened_at', { withTimezone: true }),
  },
  (t) => [
    primaryKey({ columns: [t.family, t.contentId, t.memberId] }),
    index('push_receipts_sent_idx').on(t.family, t.sentAt),
    index('push_receipts_member_idx').on(t.memberId),
  ],
);

/**
 * Browsers' Web Push subscriptions (the installed web app without Firebase): the push service's
 * address and the keys a message is encrypted to. A subscription belongs to the member who
 * registered it last.
 */
export const webPushSubscriptions = pgTable(
  'web_push_subscriptions',
  {
    endpoint: text('endpoint').primaryKey(),
    memberId: uuid('member_id')
      .notNull()
      .references(() => members.id, { onDelete: 'cascade' }),
    p256dh: text('p256dh').notNull(),
    auth: text('auth').notNull(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('web_push_subscriptions_member_idx').on(t.memberId, t.updatedAt)],
);
