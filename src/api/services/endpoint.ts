// One server endpoint as data: its path, the type names of its request and
// response records and its time-out class. The service objects derive their
// typed methods from these declarations.

import type * as Models from '../models';
import type { RecordType } from '../models/schema';
import type { JsonObject } from '../models/json';

/** "default" is the client's 15 s; "assistant" calls wait up to 60 s. */
export type TimeoutClass = 'default' | 'assistant';

export const TIMEOUT_MS: Readonly<Record<TimeoutClass, number>> = { default: 15_000, assistant: 60_000 };

export interface EndpointOptions {
  readonly timeout?: TimeoutClass;
  /** No typed method: callers read the HTTP answer themselves. */
  readonly rawOnly?: boolean;
  /** Besides its record, the endpoint also takes an empty map, sent as "{}". */
  readonly orEmpty?: boolean;
}

export interface Endpoint<
  Q extends string | null = string | null,
  R extends string | null = string | null,
  O extends EndpointOptions = EndpointOptions,
> {
  /** "/v1.Service/Method" */
  readonly path: string;
  /** The service segment of the path ("Channel"). */
  readonly service: string;
  /** The method segment of the path ("GetChannel"). */
  readonly method: string;
  /** Type name of the request record; null when the body is a plain map (normally empty). */
  readonly requestType: Q;
  /** Type name of the response record; null when a success carries no record. */
  readonly responseType: R;
  readonly timeout: TimeoutClass;
  readonly rawOnly: O['rawOnly'] extends true ? true : false;
  readonly orEmpty: O['orEmpty'] extends true ? true : false;
}

export type AnyEndpoint = Endpoint<string | null, string | null, EndpointOptions>;

const PATH = /^\/v1\.([A-Za-z0-9]+)\/([A-Za-z0-9]+)$/;

export function endpoint<
  const Q extends string | null,
  const R extends string | null,
  const O extends EndpointOptions = object,
>(path: string, requestType: Q, responseType: R, options?: O): Endpoint<Q, R, O> {
  const match = PATH.exec(path);
  if (!match) throw new Error(`not an endpoint path: ${path}`);
  return Object.freeze({
    path,
    service: match[1]!,
    method: match[2]!,
    requestType,
    responseType,
    timeout: options?.timeout ?? 'default',
    rawOnly: (options?.rawOnly ?? false) as Endpoint<Q, R, O>['rawOnly'],
    orEmpty: (options?.orEmpty ?? false) as Endpoint<Q, R, O>['orEmpty'],
  });
}

// ------------------------------------------------------------ derived types

type ModelExports = typeof Models;

/** The TypeScript type of the record declared under a type name; unknown for a name not declared. */
type RecordNamed<N> = N extends keyof ModelExports
  ? ModelExports[N] extends RecordType<infer R>
    ? R
    : unknown
  : unknown;

/** The body of an endpoint without a request record: callers pass an empty map. */
export type PlainBody = JsonObject;

export type RequestOf<E extends AnyEndpoint> = E['requestType'] extends string
  ? RecordNamed<E['requestType']> | (E['orEmpty'] extends true ? PlainBody : never)
  : PlainBody;

export type ResultOf<E extends AnyEndpoint> = E['responseType'] extends string
  ? RecordNamed<E['responseType']> | null
  : void;
