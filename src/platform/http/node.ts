// Node's http adapter: Node's built-in fetch, for tests, benchmarks and tools.
import type { HttpClient, HttpClientOptions } from './index';
import { createFetchHttpClient } from './fetchClient';

export function createNodeHttpClient(options: HttpClientOptions = {}): HttpClient {
  return createFetchHttpClient((url, init) => fetch(url, init), options);
}
