-- Every committed write to a table sends a notice on the channel vorlane_changes, with the
-- table's name: each server process listens and drops the answers it keeps that were read from
-- that table. One notice per statement (and PostgreSQL folds equal notices of one transaction
-- into one), sent when the transaction commits, whoever wrote: a server, the admin command,
-- psql. ENABLE ALWAYS: it fires under session_replication_role = replica (logical replication)
-- as well.
CREATE OR REPLACE FUNCTION vorlane_notice_change() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('vorlane_changes', TG_TABLE_NAME);
  RETURN NULL;
END;
$$;
--> statement-breakpoint
-- Puts the notice on every table of the public schema that lacks it. The migrations call it at
-- the end, and the server once more after migrating, so a table added later carries it as well.
CREATE OR REPLACE FUNCTION vorlane_watch_tables() RETURNS integer
LANGUAGE plpgsql AS $$
DECLARE
  t record;
  added integer := 0;
BEGIN
  FOR t IN
    SELECT c.oid, c.relname FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p')
      AND NOT EXISTS (
        SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'vorlane_changes'
      )
  LOOP
    BEGIN
      EXECUTE format(
        'CREATE TRIGGER vorlane_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public.%I '
        'FOR EACH STATEMENT EXECUTE FUNCTION vorlane_notice_change()', t.relname);
      EXECUTE format('ALTER TABLE public.%I ENABLE ALWAYS TRIGGER vorlane_changes', t.relname);
      added := added + 1;
    EXCEPTION WHEN duplicate_object THEN
      -- Another server starting at the same moment added it first.
      NULL;
    END;
  END LOOP;
  RETURN added;
END;
$$;
--> statement-breakpoint
SELECT vorlane_watch_tables();
