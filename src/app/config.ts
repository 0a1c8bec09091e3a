// Reads the deployment settings from config.json beside the app. The service
// worker keeps a copy, so this also works offline; when the file cannot be had
// at all the defaults (the stand-in on this origin) apply and the console says so.

import { parseConfig, type AppConfig } from '../models/config';

export type FetchLike = (
  input: string,
  init?: RequestInit,
) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export interface LoadedConfig {
  config: AppConfig;
  /** Why the file, or parts of it, were not used; empty when all went well. */
  problems: string[];
}

export async function loadConfig(fetchFn: FetchLike, url = './config.json'): Promise<LoadedConfig> {
  let raw: unknown;
  try {
    const response = await fetchFn(url, { cache: 'no-cache', credentials: 'same-origin' });
    if (!response.ok)
      return { ...parseConfig(undefined), problems: [`${url}: HTTP ${response.status}, using the defaults`] };
    raw = await response.json();
  } catch (error) {
    return {
      ...parseConfig(undefined),
      problems: [`${url}: ${(error as Error).message}, using the defaults`],
    };
  }
  const { config, rejected } = parseConfig(raw);
  return {
    config,
    problems: rejected.map((key) => `${url}: "${key}" has the wrong form, using its default`),
  };
}
