// Server access: the REST client, its failures, the token, the API line and network health.
export * from './errors';
export * from './environment';
export * from './access-token';
export * from './client';
export * from './network-monitor';
export * from './edge-nodes';
export * from './network-probe';
export * from './frames';
export * from './bootstrap';
export * from './line-watch';
