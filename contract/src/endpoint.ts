import type { z } from 'zod';

/** Whether the answer of an endpoint is a JSON object or a JSON array. */
export type AnswerKind = 'object' | 'list';

/**
 * One backend call: its path, the schema of its request body and the schema of its answer.
 * The server validates bodies with `request`; tests parse answers with `answer`; the client takes
 * only the inferred types.
 */
export interface Endpoint<
  Path extends string = string,
  Request extends z.ZodType = z.ZodType,
  Answer extends z.ZodType = z.ZodType,
  Kind extends AnswerKind = AnswerKind,
> {
  readonly path: Path;
  readonly request: Request;
  readonly answer: Answer;
  readonly kind: Kind;
}

export function endpoint<
  Path extends string,
  Request extends z.ZodType,
  Answer extends z.ZodType,
  Kind extends AnswerKind,
>(path: Path, kind: Kind, request: Request, answer: Answer): Endpoint<Path, Request, Answer, Kind> {
  return { path, kind, request, answer };
}

/** The body a caller sends to an endpoint. */
export type RequestOf<E extends Endpoint> = z.input<E['request']>;
/** The answer an endpoint gives on success. */
export type AnswerOf<E extends Endpoint> = z.output<E['answer']>;
