// Service objects derived from endpoint tables: for each entry a typed method
// (the key) that answers the decoded record, and a raw method (the key with
// "Request" appended) that answers the whole HTTP response.

import '../models';
import { lookupType } from '../models/registry';
import type { RecordType } from '../models/schema';
import { TIMEOUT_MS, type AnyEndpoint, type PlainBody, type RequestOf, type ResultOf } from './endpoint';

/** An answer in memory, as the client's raw invoke gives it. */
interface RawApiResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** What a service object needs of the API client. */
export interface EndpointClient {
  invokeApi<T = unknown>(options: { path: string; body?: unknown; responseType: string | null }): Promise<T | null>;
  invokeRaw(options: { path: string; body?: unknown }): Promise<RawApiResponse>;
}

export type EndpointTable = { readonly [method: string]: AnyEndpoint };

type TypedMethod<E extends AnyEndpoint> = E['requestType'] extends string
  ? (request: RequestOf<E>) => Promise<ResultOf<E>>
  : (body?: PlainBody) => Promise<ResultOf<E>>;

type RawMethod<E extends AnyEndpoint> = E['requestType'] extends string
  ? (request: RequestOf<E>) => Promise<RawApiResponse>
  : (body?: PlainBody) => Promise<RawApiResponse>;

type ServiceMethods<T extends EndpointTable> = {
  readonly [K in keyof T & string as T[K]['rawOnly'] extends true ? never : K]: TypedMethod<T[K]>;
} & {
  readonly [K in keyof T & string as `${K}Request`]: RawMethod<T[K]>;
};

export type ServiceObject<T extends EndpointTable> = { readonly apiClient: EndpointClient } & ServiceMethods<T>;

export interface ServiceClass<T extends EndpointTable> {
  new (apiClient: EndpointClient): ServiceObject<T>;
  readonly serviceName: string;
  readonly endpoints: T;
  /** The time-out its client should have: the longest class among its endpoints. */
  readonly timeoutMs: number;
}

function isPlainMap(value: unknown): value is PlainBody {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The JSON tree that goes out as the body: records by their own encoder (every key), plain maps as they are. */
function encodeRequest(endpoint: AnyEndpoint, request: unknown): unknown {
  if (endpoint.requestType === null) {
    if (request === undefined || request === null) return {};
    if (!isPlainMap(request)) throw new TypeError(`${endpoint.path} takes a plain map as its body`);
    return request;
  }
  if (endpoint.orEmpty && isPlainMap(request) && Object.keys(request).length === 0) return {};
  const type = lookupType(endpoint.requestType);
  if (type === undefined || type.kind !== 'record') {
    // a record not declared yet: the caller's value goes out as it stands
    if (request === undefined) throw new TypeError(`${endpoint.path} needs a ${endpoint.requestType}`);
    return request;
  }
  const recordType = type as RecordType<unknown>;
  if (!recordType.is(request)) throw new TypeError(`${endpoint.path} needs a ${endpoint.requestType}`);
  return recordType.toJson(request);
}

/** One typed call: posts the request and answers the response record (null for an empty answer), or nothing. */
export async function callEndpoint<E extends AnyEndpoint>(
  apiClient: EndpointClient,
  endpoint: E,
  request?: RequestOf<E>,
): Promise<ResultOf<E>> {
  const body = encodeRequest(endpoint, request);
  const result = await apiClient.invokeApi({ path: endpoint.path, body, responseType: endpoint.responseType });
  return (endpoint.responseType === null ? undefined : result) as ResultOf<E>;
}

/** One raw call: the whole HTTP answer, error statuses included. */
async function callEndpointRaw<E extends AnyEndpoint>(
  apiClient: EndpointClient,
  endpoint: E,
  request?: RequestOf<E>,
): Promise<RawApiResponse> {
  const body = encodeRequest(endpoint, request);
  return apiClient.invokeRaw({ path: endpoint.path, body });
}

/** A service type around one API client, with a typed and a raw method per endpoint of the table. */
export function defineService<const T extends EndpointTable>(serviceName: string, endpoints: T): ServiceClass<T> {
  const entries = Object.entries(endpoints);
  const Service = class {
    static readonly serviceName = serviceName;
    static readonly endpoints = endpoints;
    static readonly timeoutMs = Math.max(TIMEOUT_MS.default, ...entries.map(([, e]) => TIMEOUT_MS[e.timeout]));
    constructor(readonly apiClient: EndpointClient) {}
  };
  Object.defineProperty(Service, 'name', { value: serviceName });
  for (const [method, endpoint] of entries) {
    if (!endpoint.rawOnly) {
      Object.defineProperty(Service.prototype, method, {
        value(this: InstanceType<typeof Service>, request?: unknown) {
          return callEndpoint(this.apiClient, endpoint, request as never);
        },
      });
    }
    Object.defineProperty(Service.prototype, `${method}Request`, {
      value(this: InstanceType<typeof Service>, request?: unknown) {
        return callEndpointRaw(this.apiClient, endpoint, request as never);
      },
    });
  }
  return Service as unknown as ServiceClass<T>;
}
