/*
 * Checks the policy text built from a configuration, once with the defaults and once with servers
 * on other origins. Each policy is split back into directives, and toEqual also fixes the order of
 * the sources.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../models/config';
import { buildContentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Turns "img-src 'self' data:; object-src 'none'" into a record from directive name to its list of
 * sources.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  it('allows only this origin by default, and wasm but no eval of scripts', () => {
    const policy = directives(buildContentSecurityPolicy({ ...DEFAULT_CONFIG }));
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'data:']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('adds the origins of a server and an asset store elsewhere', () => {
    const policy = directives(
      buildContentSecurityPolicy({
        ...DEFAULT_CONFIG,
        hostUrl: 'https://server.example',
        tokenUrlv4: 'https://oauth.example/token',
        assetBaseUrl: 'https://storage.example/bucket/',
      }),
    );
    // Paths are cut down to origins, and the token server may be connected to but is no source of
    // pictures.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://storage.example']);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'data:',
      'https://server.example',
      'https://oauth.example',
      'https://storage.example',
    ]);
  });
});
