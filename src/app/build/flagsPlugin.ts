// The country flags under img/flags/: one PNG per code of the country table
// (src/search/countryFlags.ts) and "nopicture.png", rendered at build time
// from the SVG flag set (MIT, its licence written beside them as LICENSE.txt),
// plus the few pictures no flag set has, drawn here. The dev server renders
// the same pictures on request, so both serve one set of names.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { FLAG_FOLDER, flagPictureNames } from '../../search/countryFlags';

export const FLAG_WIDTH = 64;

const require = createRequire(import.meta.url);
const flagSetRoot = path.dirname(require.resolve('flag-icons/package.json'));

// Codes the flag set files under another name.
const FLAG_SET_NAME: Readonly<Record<string, string>> = { wls: 'gb-wls', cuw: 'cw' };

// 640 × 480, as the flag set's 4:3 pictures.
const DRAWN: Readonly<Record<string, string>> = {
  // Newfoundland: the pink, white and green tricolour.
  nfld:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">' +
    '<rect width="214" height="480" fill="#1f7a3a"/><rect x="213" width="214" height="480" fill="#fff"/>' +
    '<rect x="426" width="214" height="480" fill="#f4a6b8"/></svg>',
  // International: a globe on blue.
  int:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">' +
    '<rect width="640" height="480" fill="#1d5fa8"/>' +
    '<g fill="none" stroke="#fff" stroke-width="18">' +
    '<circle cx="320" cy="240" r="160"/><ellipse cx="320" cy="240" rx="70" ry="160"/>' +
    '<path d="M160 240h320M182 160h276M182 320h276M320 80v320"/></g></svg>',
  // No flag known: a plain grey field with an outlined pennant.
  nopicture:
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480">' +
    '<rect x="8" y="8" width="624" height="464" rx="24" fill="#eceff1" stroke="#90a4ae" stroke-width="16"/>' +
    '<path d="M250 120v260M250 130h150l-40 55 40 55H250" fill="none" stroke="#78909c" stroke-width="22" ' +
    'stroke-linejoin="round" stroke-linecap="round"/></svg>',
};

/** The SVG of a flag picture name (a lower-case code or "nopicture"). */
function flagSvg(name: string): string {
  const drawn = DRAWN[name];
  if (drawn !== undefined) return drawn;
  const file = path.join(flagSetRoot, 'flags', '4x3', (FLAG_SET_NAME[name] ?? name) + '.svg');
  return readFileSync(file, 'utf8');
}

export function renderFlag(name: string): Buffer {
  const resvg = new Resvg(flagSvg(name), { fitTo: { mode: 'width', value: FLAG_WIDTH } });
  return resvg.render().asPng();
}

export function flagSetLicence(): string {
  return readFileSync(path.join(flagSetRoot, 'LICENSE'), 'utf8');
}

export function flagsPlugin(): Plugin {
  const names = new Set(flagPictureNames());
  const rendered = new Map<string, Buffer>();
  const pictureOf = (name: string): Buffer => {
    let png = rendered.get(name);
    if (!png) {
      png = renderFlag(name);
      rendered.set(name, png);
    }
    return png;
  };
  return {
    name: 'galley-flags',
    generateBundle() {
      for (const name of names) {
        this.emitFile({ type: 'asset', fileName: FLAG_FOLDER + name + '.png', source: pictureOf(name) });
      }
      this.emitFile({
        type: 'asset',
        fileName: FLAG_FOLDER + 'LICENSE.txt',
        source:
          'The flag pictures of this folder, except nfld.png, int.png and nopicture.png, are rendered from\n' +
          'the flag-icons package, under this licence:\n\n' +
          flagSetLicence(),
      });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = /\/img\/flags\/([a-z-]+)\.png$/.exec((request.url ?? '').split('?')[0]);
        if (!match || !names.has(match[1])) return next();
        response.setHeader('Content-Type', 'image/png');
        response.end(pictureOf(match[1]));
      });
    },
  };
}
