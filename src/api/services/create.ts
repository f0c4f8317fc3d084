// A service object on a fresh client for the current line, with the time-out
// its endpoints need (60 s for the assistant, else 15 s).

import { createApiClient, type CreateApiClientOptions } from '../client';
import type { EndpointTable, ServiceClass, ServiceObject } from './service';

export function createService<T extends EndpointTable>(
  Service: ServiceClass<T>,
  options: CreateApiClientOptions = {},
): ServiceObject<T> {
  return new Service(createApiClient({ ...options, timeoutMs: options.timeoutMs ?? Service.timeoutMs }));
}
