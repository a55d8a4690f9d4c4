CREATE TABLE "practice_marks" (
	"member_id" uuid NOT NULL,
	"lifecycle_content_id" uuid,
	"department_content_id" uuid,
	"day" date NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "practice_marks_one_content" CHECK (num_nonnulls("lifecycle_content_id", "department_content_id") = 1)
);
--> statement-breakpoint
ALTER TABLE "practice_marks" ADD CONSTRAINT "practice_marks_member_id_members_id_fk" FOREIGN KEY ("member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "practice_marks" ADD CONSTRAINT "practice_marks_lifecycle_content_id_lifecycle_contents_id_fk" FOREIGN KEY ("lifecycle_content_id") REFERENCES "public"."lifecycle_contents"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "practice_marks" ADD CONSTRAINT "practice_marks_department_content_id_department_contents_id_fk" FOREIGN KEY ("department_content_id") REFERENCES "public"."department_contents"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "practice_marks_lifecycle_day_idx" ON "practice_marks" USING btree ("member_id","lifecycle_content_id","day") WHERE "lifecycle_content_id" IS NOT NULL;--> statement-breakpoint
CREATE UNIQUE INDEX "practice_marks_department_day_idx" ON "practice_marks" USING btree ("member_id","department_content_id","day") WHERE "department_content_id" IS NOT NULL;--> statement-breakpoint
CREATE INDEX "practice_marks_member_day_idx" ON "practice_marks" USING btree ("member_id","day");--> statement-breakpoint
CREATE INDEX "practice_marks_lifecycle_content_idx" ON "practice_marks" USING btree ("lifecycle_content_id") WHERE "lifecycle_content_id" IS NOT NULL;--> statement-breakpoint
CREATE INDEX "practice_marks_department_content_idx" ON "practice_marks" USING btree ("department_content_id") WHERE "department_content_id" IS NOT NULL;
