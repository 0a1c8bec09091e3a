// A scripted server client for the sign-in tests. The port fakes (key-value
// store, ui) sit beside their ports in src/platform/<port>/testing.ts.
import type { ServerAnswer } from './answer';
import type { EndpointFamily, ServerClient } from './apiClient';

export interface RecordedCall {
  family: EndpointFamily;
  method: string;
  params: Record<string, unknown>;
}

export type Script = (call: RecordedCall) => ServerAnswer | Promise<ServerAnswer>;

export function scriptedClient(
  script: Script = () => ({ data: true }),
): ServerClient & { calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  return {
    calls,
    load: async () => true,
    async call(family, method, params = {}) {
      const call = { family, method, params: structuredClone(params) };
      calls.push(call);
      return script(call);
    },
    makeReady: () => undefined,
  };
}
