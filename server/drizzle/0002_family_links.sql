CREATE TABLE "family_links" (
	"member_id" uuid NOT NULL,
	"family_member_id" uuid NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "family_links_member_id_family_member_id_pk" PRIMARY KEY("member_id","family_member_id")
);
--> statement-breakpoint
ALTER TABLE "family_links" ADD CONSTRAINT "family_links_member_id_members_id_fk" FOREIGN KEY ("member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "family_links" ADD CONSTRAINT "family_links_family_member_id_members_id_fk" FOREIGN KEY ("family_member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "family_links_family_member_idx" ON "family_links" USING btree ("family_member_id");