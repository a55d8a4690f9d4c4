-- The two statements of every upload, as functions: each call then runs plans kept by its
-- connection instead of parsing and planning four statements in one. The rules (the limits)
-- come from the server as arguments; see modules/upload/service.ts. The unused grants of a
-- member, which every presign counts, get an index of their own: the member's index holds
-- every file the member ever uploaded.
CREATE INDEX "uploads_pending_idx" ON "uploads" USING btree ("member_id") WHERE "uploaded_at" IS NULL;--> statement-breakpoint
CREATE FUNCTION upload_grant(
	p_member uuid, p_key text, p_at timestamptz, p_day date, p_expires timestamptz,
	p_pending_max integer, p_daily_grants integer, p_daily_bytes bigint,
	OUT known boolean, OUT waiting bigint, OUT granted bigint
) LANGUAGE plpgsql AS $$
BEGIN
	WITH account AS (
		SELECT 1 FROM members WHERE id = p_member
	), swept AS (
		DELETE FROM uploads u
		WHERE u.member_id = p_member AND u.uploaded_at IS NULL AND u.expires_at < p_at
	), pending AS (
		SELECT count(*) AS n FROM uploads u
		WHERE u.member_id = p_member AND u.uploaded_at IS NULL AND u.expires_at >= p_at
	), counted AS (
		INSERT INTO upload_quota AS q (member_id, day, grants, bytes)
		SELECT p_member, p_day, 1, 0 FROM pending
		WHERE pending.n < p_pending_max AND EXISTS (SELECT 1 FROM account)
		ON CONFLICT (member_id, day) DO UPDATE SET grants = q.grants + 1
			WHERE q.grants < p_daily_grants AND q.bytes < p_daily_bytes
		RETURNING 1
	), recorded AS (
		INSERT INTO uploads (key, member_id, expires_at)
		SELECT p_key, p_member, p_expires FROM counted
		RETURNING 1
	)
	SELECT EXISTS (SELECT 1 FROM account), (SELECT n FROM pending), (SELECT count(*) FROM recorded)
	INTO known, waiting, granted;
END
$$;--> statement-breakpoint
CREATE FUNCTION upload_mark(
	p_key text, p_size integer, p_daily_bytes bigint, OUT granted bigint, OUT marked bigint
) LANGUAGE plpgsql AS $$
BEGIN
	WITH grant_ AS (
		SELECT u.key, u.member_id, u.created_at FROM uploads u
		WHERE u.key = p_key AND u.uploaded_at IS NULL
	), counted AS (
		INSERT INTO upload_quota AS q (member_id, day, grants, bytes)
		SELECT g.member_id, ((g.created_at AT TIME ZONE 'UTC') + interval '9 hours')::date, 0,
			p_size
		FROM grant_ g
		WHERE p_size <= p_daily_bytes
		ON CONFLICT (member_id, day) DO UPDATE SET bytes = q.bytes + EXCLUDED.bytes
			WHERE q.bytes + EXCLUDED.bytes <= p_daily_bytes
		RETURNING 1
	), stored AS (
		UPDATE uploads u SET uploaded_at = now(), size_bytes = p_size
		WHERE u.key = p_key AND u.uploaded_at IS NULL AND EXISTS (SELECT 1 FROM counted)
		RETURNING 1
	)
	SELECT (SELECT count(*) FROM grant_), (SELECT count(*) FROM stored) INTO granted, marked;
END
$$;
