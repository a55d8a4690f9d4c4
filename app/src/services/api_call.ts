import type { AnswerAt, ListPath, ObjectPath, RequestAt } from '@vorlane/contract';
import { Api, type CallResult } from './api';
import type { JsonMap } from '../utils/json';

/** The body argument: optional where the endpoint takes an empty object. */
type BodyArgs<P extends ObjectPath | ListPath> =
  Record<string, never> extends RequestAt<P> ? [body?: RequestAt<P>] : [body: RequestAt<P>];

// The answer is typed by the endpoint and not checked on the device: readers stay defensive
// about keys that a record may lack.
const asBody = (body: object | undefined): JsonMap | undefined => body as JsonMap | undefined;

/**
 * Calls an endpoint whose answer is a JSON object (through `Api.post`); the path picks the body
 * and answer types. Undefined on any failure.
 */
export async function callObject<P extends ObjectPath>(
  path: P,
  ...[body]: BodyArgs<P>
): Promise<AnswerAt<P> | undefined> {
  return (await Api.post(path, asBody(body))) as AnswerAt<P> | undefined;
}

/** `callObject` that also tells which status refused the call. */
export async function callObjectWithStatus<P extends ObjectPath>(
  path: P,
  ...[body]: BodyArgs<P>
): Promise<CallResult<AnswerAt<P>>> {
  return (await Api.postWithStatus(path, asBody(body))) as CallResult<AnswerAt<P>>;
}

/** Calls an endpoint whose answer is a JSON array (through `Api.postList`). */
export async function callList<P extends ListPath>(
  path: P,
  ...[body]: BodyArgs<P>
): Promise<AnswerAt<P> | undefined> {
  return (await Api.postList(path, asBody(body))) as AnswerAt<P> | undefined;
}
