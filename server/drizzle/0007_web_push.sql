CREATE TABLE "web_push_subscriptions" (
	"endpoint" text PRIMARY KEY NOT NULL,
	"member_id" uuid NOT NULL,
	"p256dh" text NOT NULL,
	"auth" text NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "web_push_subscriptions" ADD CONSTRAINT "web_push_subscriptions_member_id_members_id_fk" FOREIGN KEY ("member_id") REFERENCES "public"."members"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "web_push_subscriptions_member_idx" ON "web_push_subscriptions" USING btree ("member_id","updated_at");--> statement-breakpoint
ALTER TABLE "push_messages" ADD COLUMN "web_push_pending" boolean DEFAULT false NOT NULL;--> statement-breakpoint
ALTER TABLE "push_messages" ADD COLUMN "web_push_lease_until" timestamp with time zone;--> statement-breakpoint
CREATE INDEX "push_messages_web_push_idx" ON "push_messages" USING btree ("id") WHERE "web_push_pending";
