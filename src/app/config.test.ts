/*
 * Checks loadConfig against stubbed fetches, with no network or real config file. Each case feeds
 * in a status and body, or a failure, then compares the resulting settings with DEFAULT_CONFIG and
 * the problem messages with the reason expected. The apiUrl checks confirm that the settings yield
 * a usable server address.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, apiUrl } from '../models/config';
import { loadConfig, type FetchLike } from './config';

/**
 * Derives ok from status as a real Response does, so 200 to 299 passes and 404 takes the early
 * return, where the body is never read.
 */
const answering =
  (status: number, body: unknown): FetchLike =>
  async () => ({ ok: status >= 200 && status < 300, status, json: async () => body });

describe('runtime settings', () => {
  it('takes every well-formed setting and keeps the default for the others', async () => {
    const { config, problems } = await loadConfig(
      answering(200, {
        hostUrl: 'https://server.example',
        assetBaseUrl: 'https://assets.example/bucket/',
        SUPPORT_DOMAIN: ['ship.example', 'crew.example'],
        ADMIN_DOMAIN: 'admin.example',
        debug: 'yes',
        unknownSetting: 1,
      }),
    );
    expect(config.hostUrl).toBe('https://server.example');
    expect(config.assetBaseUrl).toBe('https://assets.example/bucket/');
    expect(config.SUPPORT_DOMAIN).toEqual(['ship.example', 'crew.example']);
    expect(config.ADMIN_DOMAIN).toEqual(DEFAULT_CONFIG.ADMIN_DOMAIN);
    expect(config.debug).toBe(false);
    // An unknown key is dropped silently: the exact list below has no message for it.
    expect(config).not.toHaveProperty('unknownSetting');
    expect(problems).toEqual([
      './config.json: "ADMIN_DOMAIN" has the wrong form, using its default',
      './config.json: "debug" has the wrong form, using its default',
    ]);
    expect(apiUrl(config)).toBe('https://server.example/_ah/api');
  });

  it('keeps the default for a value of the right type that means nothing', async () => {
    const { config, problems } = await loadConfig(
      answering(200, { httpIdleTimeoutMs: 0, userInfoUrl: '', assetBaseUrl: '', hostUrl: '' }),
    );
    expect(config).toEqual(DEFAULT_CONFIG);
    // The order comes from parseConfig, not from the body sent, which names httpIdleTimeoutMs
    // first. hostUrl is not reported, so its value was accepted.
    expect(problems.map((problem) => problem.match(/"(\w+)"/)?.[1])).toEqual([
      'assetBaseUrl',
      'httpIdleTimeoutMs',
      'userInfoUrl',
    ]);
  });

  it.each([
    ['a missing file', answering(404, null), 'HTTP 404'],
    [
      'no network',
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as FetchLike,
      'Failed to fetch',
    ],
    [
      'a file that is not JSON',
      (async () => ({ ok: true, status: 200, json: async () => JSON.parse('{') })) as FetchLike,
      'JSON',
    ],
  ])('starts with the defaults on %s, and says why', async (_label, fetchFn, reason) => {
    const { config, problems } = await loadConfig(fetchFn);
    expect(config).toEqual(DEFAULT_CONFIG);
    expect(problems.join()).toContain(reason);
    expect(apiUrl(config)).toBe('/_ah/api');
  });

  it('hands out a fresh copy, so changing one run does not change the defaults', async () => {
    const { config } = await loadConfig(answering(200, {}));
    // Mutates the nested array on purpose: a shallow copy of the defaults would share it and fail
    // the next check.
    config.SUPPORT_DOMAIN.push('other.example');
    expect(DEFAULT_CONFIG.SUPPORT_DOMAIN).toEqual(['example.com', 'example.org']);
  });
});
