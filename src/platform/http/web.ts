// The browser's http adapter: the window's fetch.
import type { HttpClient, HttpClientOptions } from './index';
import { createFetchHttpClient } from './fetchClient';

export function createWebHttpClient(options: HttpClientOptions = {}): HttpClient {
  return createFetchHttpClient((url, init) => globalThis.fetch(url, init), options);
}
