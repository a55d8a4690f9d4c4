import type { AnswerOf, Endpoint, RequestOf } from './endpoint.js';
import type * as contract from './index.js';

/** The endpoint objects that one module exports. */
type EndpointsOf<M> = { [K in keyof M]: M[K] extends Endpoint ? M[K] : never }[keyof M];

/** Every endpoint the contract exports, whichever module holds it. */
type AnyEndpoint = EndpointsOf<typeof contract>;

/**
 * Every endpoint's type by its path. Only types: a client that calls by path gets the request and
 * answer types without loading a schema.
 */
export type EndpointByPath = { [E in AnyEndpoint as E['path']]: E };

export type EndpointPath = keyof EndpointByPath;
/** The body sent to the endpoint at a path. */
export type RequestAt<P extends EndpointPath> = RequestOf<EndpointByPath[P]>;
/** The answer of the endpoint at a path on success. */
export type AnswerAt<P extends EndpointPath> = AnswerOf<EndpointByPath[P]>;

/** Paths of endpoints whose answer is a JSON object. */
export type ObjectPath = {
  [P in EndpointPath]: EndpointByPath[P]['kind'] extends 'object' ? P : never;
}[EndpointPath];
/** Paths of endpoints whose answer is a JSON array. */
export type ListPath = {
  [P in EndpointPath]: EndpointByPath[P]['kind'] extends 'list' ? P : never;
}[EndpointPath];
