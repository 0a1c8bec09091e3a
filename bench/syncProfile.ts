// CPU profiles of a benchmark run, for finding where a stage spends its time:
// the page's main thread and the database worker, each profiled from one
// stage to the next through the DevTools protocol, summarised as the
// functions with the most self time. Used by ./sync.ts with --profile.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

/**
 * One entry of the call tree; `children` holds node ids, not nodes. A function reached from two
 * callers has two nodes, so the summaries group by name, file and line rather than by id.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * `samples[i]` is the id of the node on top of the stack at tick i. `timeDeltas` are microseconds,
 * and `timeDeltas[i]` is the gap before sample i, so the time spent after it is read at i + 1.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** One thread's profiler: the page itself, or a worker reached through the page's session. */
interface Target {
  /**
   * Becomes part of the saved file's name, and `window` tells the page from the worker by it.
   */
  name: string;
  send(method: string, params?: object): Promise<unknown>;
}

export interface Profiler {
  /** Ends the current window (if any), saves and summarises it, and starts the next one. */
  window(label: string | null): Promise<void>;
}

/**
 * `targets` starts with the page alone; the worker is pushed later, when the browser reports it,
 * and so sits at index 1.
 */
export async function startProfiler(page: Page, outDir: string, workerName: string): Promise<Profiler> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const targets: Target[] = [
    { name: 'main', send: (method, params) => cdp.send(method as never, params as never) },
  ];
  let nextId = 1;
  // Resolvers of worker commands awaiting a reply, by the id sent inside the message. The wrapped
  // channel carries plain text, so this id is all that ties an answer to its question.
  const waiting = new Map<number, (value: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    // Worker events carry no id and are dropped here. An error resolves the promise instead of
    // rejecting it, so a failed Profiler.stop reaches `window` as an object without `profile` and
    // is skipped.
    if (message.id !== undefined) waiting.get(message.id)?.(message.error ?? message.result);
  });
  // Registered before Target.setAutoAttach is sent, because workers that already exist are
  // announced in response to that command.
  const attached = new Promise<void>((resolve) => {
    cdp.on(
      'Target.attachedToTarget',
      (event: { sessionId: string; targetInfo: { type: string; title: string } }) => {
        if (event.targetInfo.type !== 'worker' || !event.targetInfo.title.includes(workerName)) return;
        targets.push({
          name: 'worker',
          send: (method, params) =>
            new Promise((resolve) => {
              const id = nextId++;
              waiting.set(id, resolve);
              void cdp.send('Target.sendMessageToTarget', {
                sessionId: event.sessionId,
                message: JSON.stringify({ id, method, params: params ?? {} }),
              });
            }),
        });
        resolve();
      },
    );
  });
  // With `flatten: false` the worker has no session of its own: its traffic is wrapped in
  // sendMessageToTarget and receivedMessageFromTarget, which the code above relies on.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  for (const t of targets) {
    await t.send('Profiler.enable');
    // The interval is in microseconds, so 500 asks for two samples per millisecond. It has to be
    // set before Profiler.start.
    await t.send('Profiler.setSamplingInterval', { interval: 500 });
  }
  let current: string | null = null;
  let workerReady = false;
  // Not awaited, since the worker may appear long after the page or not at all. If a window is
  // already open by then, its profile begins midway through that window.
  void attached.then(async () => {
    const worker = targets[1];
    await worker.send('Profiler.enable');
    await worker.send('Profiler.setSamplingInterval', { interval: 500 });
    workerReady = true;
    if (current !== null) await worker.send('Profiler.start');
  });

  return {
    async window(label) {
      // One list serves both the stops and the starts below, so a worker that becomes ready during
      // this call is not started a second time at the end.
      const live = targets.filter((t) => t.name === 'main' || workerReady);
      if (current !== null) {
        for (const t of live) {
          const result = (await t.send('Profiler.stop')) as { profile?: CpuProfile } | undefined;
          if (!result?.profile) continue;
          const file = path.join(outDir, `${current}-${t.name}.cpuprofile`);
          await fs.writeFile(file, JSON.stringify(result.profile));
          console.log(summarise(`${current} (${t.name})`, result.profile));
        }
      }
      // Changed only after the profiles are saved, because file names and titles use the label of
      // the window that just ended. A null label leaves the profilers stopped.
      current = label;
      if (label !== null) for (const t of live) await t.send('Profiler.start');
    },
  };
}

/** Self time per function, and the total of each thread's busy time. */
export function summarise(title: string, profile: CpuProfile, top = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    // With samples [5, 5, 8] and deltas [100, 500, 500], node 5 gets 500 + 500 = 1000 and node 8
    // gets 0, as nothing follows the last sample.
    const dt = profile.timeDeltas[i + 1] ?? 0;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
  }
  const perFunction = new Map<string, number>();
  let busy = 0;
  let total = 0;
  for (const [id, us] of self) {
    const frame = byId.get(id)!.callFrame;
    total += us;
    // Idle and program time stay in `total` but not in `busy`; garbage collection does count as
    // busy.
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    busy += us;
    const file = frame.url.split('/').pop() ?? '';
    // `lineNumber` counts from zero, so 41 prints as 42, the number an editor shows.
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    perFunction.set(key, (perFunction.get(key) ?? 0) + us);
  }
  const lines = [...perFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, us]) => `    ${(us / 1000).toFixed(0).padStart(7)} ms  ${key}`);
  return (
    `  profile ${title}: ${(total / 1000).toFixed(0)} ms sampled, ${(busy / 1000).toFixed(0)} ms busy\n${lines.join('\n')}\n` +
    longestStretch(profile, byId)
  );
}

/**
 * The longest stretch of samples without an idle one (about the longest
 * task), and the functions it spent its time in, counted with their callees.
 */
function longestStretch(profile: CpuProfile, byId: Map<number, ProfileNode>): string {
  // Only '(idle)' ends a stretch. '(program)' samples continue it, unlike in `summarise`, so a
  // stretch can contain time that is missing from the busy figure.
  const idle = (id: number) => byId.get(id)!.callFrame.functionName === '(idle)';
  let best = { from: 0, to: 0, us: 0 };
  let from = 0;
  let us = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (idle(profile.samples[i])) {
      from = i + 1;
      us = 0;
      continue;
    }
    us += dt;
    // Updated at each sample while the stretch grows, so `to` follows its end. The strict
    // comparison keeps the earlier of two equal stretches.
    if (us > best.us) best = { from, to: i, us };
  }
  if (best.us === 0) return '';
  const parent = new Map<number, number>();
  // The profile links parents to children only; the walk below goes from the sampled function up
  // to its callers and needs the reverse.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const inclusive = new Map<string, number>();
  for (let i = best.from; i <= best.to; i++) {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    // Keeps recursion from counting twice: for the stack a, b, a the sample's time is added once
    // to a and once to b.
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id)!.callFrame;
      // The root would merely repeat the length of the whole stretch. The other figures overlap,
      // since each caller includes its callees, so their sum can exceed the stretch.
      if (frame.functionName === '(root)') break;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + dt);
    }
  }
  const lines = [...inclusive.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([key, t]) => `      ${(t / 1000).toFixed(0).padStart(7)} ms  ${key}`);
  return `    longest busy stretch ${(best.us / 1000).toFixed(0)} ms, with callees:\n${lines.join('\n')}`;
}
