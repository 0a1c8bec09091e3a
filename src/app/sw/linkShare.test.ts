// The page's side of sharing the link with the app's install: every start and
// end of a run is told, and a worker that asks hears how things stand now.
import { describe, expect, it } from 'vitest';
import { precacheWidth, shareLinkWithInstall, type LinkMessage } from './linkShare';

describe('sharing the link with the install', () => {
  it('tells each change, answers a question with the state of now, and narrows the precache while a run goes', () => {
    const sent: LinkMessage[] = [];
    const channel = {
      onmessage: null as ((event: MessageEvent<LinkMessage>) => void) | null,
      postMessage: (message: LinkMessage) => void sent.push(message),
    };
    const tell = shareLinkWithInstall(channel);
    const ask = () => channel.onmessage!({ data: { ask: true } } as MessageEvent<LinkMessage>);
    ask();
    tell(true);
    ask();
    tell(false);
    channel.onmessage!({ data: { syncRunning: true } } as MessageEvent<LinkMessage>);
    expect(sent).toEqual([
      { syncRunning: false },
      { syncRunning: true },
      { syncRunning: true },
      { syncRunning: false },
    ]);
    expect([precacheWidth(true), precacheWidth(false)]).toEqual([2, 8]);
  });
});
