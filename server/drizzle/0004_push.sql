ALTER TABLE "lifecycle_contents" ADD COLUMN "announced_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "department_contents" ADD COLUMN "announced_at" timestamp with time zone;--> statement-breakpoint
UPDATE "lifecycle_contents" SET "announced_at" = "created_at" WHERE "is_active";--> statement-breakpoint
UPDATE "department_contents" SET "announced_at" = "created_at" WHERE "is_active";--> statement-breakpoint
CREATE TABLE "push_outbox" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"family" text NOT NULL,
	"content_id" uuid NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"processed_at" timestamp with time zone
);
--> statement-breakpoint
CREATE INDEX "push_outbox_pending_idx" ON "push_outbox" USING btree ("id") WHERE "processed_at" IS NULL;--> statement-breakpoint
CREATE INDEX "push_outbox_content_idx" ON "push_outbox" USING btree ("content_id");--> statement-breakpoint
CREATE INDEX "push_outbox_processed_idx" ON "push_outbox" USING btree ("processed_at");--> statement-breakpoint
CREATE TABLE "push_messages" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"outbox_id" bigint NOT NULL,
	"member_id" uuid NOT NULL,
	"data" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"fcm_pending" boolean DEFAULT false NOT NULL,
	"fcm_lease_until" timestamp with time zone
);
--> statement-breakpoint
ALTER TABLE "push_messages" ADD CONSTRAINT "push_messages_outbox_id_push_outbox_id_fk" FOREIGN KEY ("outbox_id") REFERENCES "public"."push_outbox"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "push_messages" ADD CONSTRAINT "push_messages_member_id_members_id_fk" FOREIGN KEY ("member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "push_messages_member_idx" ON "push_messages" USING btree ("member_id","id");--> statement-breakpoint
CREATE INDEX "push_messages_outbox_idx" ON "push_messages" USING btree ("outbox_id");--> statement-breakpoint
CREATE INDEX "push_messages_fcm_idx" ON "push_messages" USING btree ("id") WHERE "fcm_pending";
