// The Content-Security-Policy of index.html, built from the deployment settings
// in public/config.json at build time: a meta policy cannot be changed after
// the page has loaded, so a deployment that moves the server or the asset store
// to another origin rebuilds the app.

import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { parseConfig, type AppConfig } from '../../models/config';

const CSP_PLACEHOLDER = '__CONTENT_SECURITY_POLICY__';

/** The origin of an absolute http(s) address; null for a same-origin path. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

function origins(addresses: readonly string[]): string[] {
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== null))];
}

export function buildContentSecurityPolicy(config: AppConfig): string {
  const assets = origins([config.assetBaseUrl]);
  const servers = origins([config.hostUrl, config.tokenUrlv4, config.driveApiUrl, config.assetBaseUrl]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    // sqlite-wasm compiles its module in the database worker.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'", 'blob:']],
    // The UI toolkit's components inject their own styles.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...assets]],
    ['media-src', ["'self'", 'blob:', ...assets]],
    ['font-src', ["'self'", 'data:']],
    // data: for the icon set, which fetches its inline SVG sources.
    ['connect-src', ["'self'", 'data:', ...servers]],
    ['frame-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

export function contentSecurityPolicyPlugin(configFile: string): Plugin {
  return {
    name: 'galley-content-security-policy',
    transformIndexHtml(html) {
      const { config } = parseConfig(JSON.parse(readFileSync(configFile, 'utf8')));
      if (!html.includes(CSP_PLACEHOLDER))
        throw new Error('index.html has no Content-Security-Policy placeholder');
      return html.replace(CSP_PLACEHOLDER, buildContentSecurityPolicy(config));
    },
  };
}
