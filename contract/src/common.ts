import { z } from 'zod';

/** Upper bound of every id the client sends. */
export const ID_MAX = 64;

/** An id as the client sends it: a text; the server checks its form where it matters. */
export const id = z.string().max(ID_MAX);

/** A bounded token text (access, refresh and provider tokens). */
export const token = z.string().min(1).max(4096);

/**
 * A date-time text as the server answers it: Korea wall-clock time to the second, without a
 * zone designator or a fraction (`2026-12-17T00:00:00`), so that every reader takes the day as
 * written.
 */
export const dateTime = z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);

/** The empty answer of a call whose success is its status. */
export const empty = z.object({}).strict();

/** The answer of a member-side update. */
export const ok = z.object({ ok: z.literal(true) });

/** Error answers: a short code and a message for people. */
export const errorAnswer = z.object({ error: z.string(), message: z.string() });
export type ErrorAnswer = z.output<typeof errorAnswer>;
