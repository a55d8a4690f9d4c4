ALTER TABLE "lifecycle_contents" ADD COLUMN "publish_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "lifecycle_contents" ADD COLUMN "is_urgent" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "department_contents" ADD COLUMN "publish_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "department_contents" ADD COLUMN "is_urgent" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "push_outbox" ADD COLUMN "due_at" timestamp with time zone DEFAULT now() NOT NULL;--> statement-breakpoint
CREATE INDEX "push_outbox_due_idx" ON "push_outbox" USING btree ("due_at","id") WHERE "processed_at" IS NULL;--> statement-breakpoint
CREATE TABLE "content_opens" (
	"family" text NOT NULL,
	"content_id" uuid NOT NULL,
	"member_id" uuid NOT NULL,
	"day" date NOT NULL,
	CONSTRAINT "content_opens_family_content_id_member_id_day_pk" PRIMARY KEY("family","content_id","member_id","day")
);
--> statement-breakpoint
ALTER TABLE "content_opens" ADD CONSTRAINT "content_opens_member_id_members_id_fk" FOREIGN KEY ("member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "content_opens_day_idx" ON "content_opens" USING btree ("family","day");--> statement-breakpoint
CREATE INDEX "content_opens_member_idx" ON "content_opens" USING btree ("member_id");--> statement-breakpoint
CREATE TABLE "push_receipts" (
	"family" text NOT NULL,
	"content_id" uuid NOT NULL,
	"member_id" uuid NOT NULL,
	"sent_at" timestamp with time zone NOT NULL,
	"opened_at" timestamp with time zone,
	CONSTRAINT "push_receipts_family_content_id_member_id_pk" PRIMARY KEY("family","content_id","member_id")
);
--> statement-breakpoint
ALTER TABLE "push_receipts" ADD CONSTRAINT "push_receipts_member_id_members_id_fk" FOREIGN KEY ("member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "push_receipts_sent_idx" ON "push_receipts" USING btree ("family","sent_at");--> statement-breakpoint
CREATE INDEX "push_receipts_member_idx" ON "push_receipts" USING btree ("member_id");
