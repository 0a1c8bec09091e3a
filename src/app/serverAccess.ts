// The sign-in feature's services, in the browser: the server client over the
// web's HTTP and JSON adapters, the calls by name, the login record with its
// sealed token, and the Google access for Drive content (loaded with its only
// user, the settings).

import type { LogFiles } from '../logs/logFiles';
import type { SessionState } from '../models/appState';
import { apiUrl, type AppConfig } from '../models/config';
import type { BuildKind } from '../models/logging';
import type { Clock } from '../platform/clock';
import { createWebDurableRecords } from '../platform/durable/web';
import { createWebHttpClient } from '../platform/http/web';
import { createWebJsonReader } from '../platform/json/web';
import type { KeyValueStore } from '../platform/kv';
import { createWebSecretBox } from '../platform/secrets/web';
import type { Ui } from '../platform/ui';
import { createServerClient } from '../server/apiClient';
import { createServerApi } from '../server/serverApi';
import { UserService } from '../signIn/UserService';
import { recipeAnswerTexts } from '../sync/recipeBatchTexts';
import { loadOnce } from './lazyFeatures';

export interface ServerAccessDeps {
  config: AppConfig;
  buildKind: BuildKind;
  kv: KeyValueStore;
  ui: Ui;
  session: SessionState;
  clock: Clock;
  log: LogFiles['logToFile'];
  /** The language read at start, which the calls ask for. */
  language: string;
}

export type ServerAccess = ReturnType<typeof createServerAccess>;

export function createServerAccess({
  config,
  buildKind,
  kv,
  ui,
  session,
  clock,
  log,
  language,
}: ServerAccessDeps) {
  const http = createWebHttpClient({ idleTimeoutMs: config.httpIdleTimeoutMs });
  // Read at each request, once the login record below exists.
  const signInToken = () => users.signInToken();
  // Large answers are parsed in a worker, with the JSON texts the recipe fetch reads inside them.
  const client = createServerClient({
    http,
    apiUrl: apiUrl(config),
    log,
    bearer: signInToken,
    json: createWebJsonReader(),
    nested: recipeAnswerTexts,
    // Kept between starts: a start with a signed-in cook makes no request before the token check.
    descriptions: {
      get: (family) => kv.get(`apiDescription ${apiUrl(config)} ${family}`),
      set: (family, text) => kv.set(`apiDescription ${apiUrl(config)} ${family}`, text),
    },
  });
  const users = new UserService({
    client,
    kv,
    secrets: createWebSecretBox(),
    ui,
    state: session,
    clock,
    log,
    durable: createWebDurableRecords(),
  });
  return {
    http,
    client,
    api: createServerApi({ client, kv, language: () => language }),
    users,
    // Drive content: with the settings, its only user.
    google: loadOnce(async () => {
      const [{ GoogleAccess }, { createStandinGoogleSignIn }] = await Promise.all([
        import('../server/googleAccess'),
        import('../server/standinGoogleSignIn'),
      ]);
      return new GoogleAccess({
        buildKind,
        config,
        http,
        client,
        signIn: createStandinGoogleSignIn({ http, baseUrl: config.hostUrl, signInToken }),
        state: session,
        clock,
        log,
      });
    }),
  };
}
