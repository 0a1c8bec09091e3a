// The page's main-thread timeline over a benchmark stage, through the
// DevTools protocol: where the time between an action and the next frame
// goes (script, style, layout, paint, collection), as self time per trace
// event name, and the longest tasks. Saved as a trace that DevTools opens.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

/**
 * `ts` and `dur` are microseconds. Phase 'X' is a complete event with a duration; 'M' is metadata,
 * such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Two entries are needed by the code below: '__metadata' brings the thread names that identify the
 * main thread, and 'blink.user_timing' the page's marks that `measuredSpans` looks for.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  '__metadata',
].join(',');

export interface Timeline {
  /** Ends the current window (if any), saves and summarises it, and starts the next one. */
  window(label: string | null): Promise<void>;
}

export async function startTimeline(
  page: Page,
  outDir: string,
  { eachSpan = false }: { eachSpan?: boolean } = {},
): Promise<Timeline> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let events: TraceEvent[] = [];
  let done: (() => void) | null = null;
  // The trace arrives in several pieces after Tracing.end, so `events` is whole only once
  // tracingComplete has fired.
  cdp.on('Tracing.dataCollected', (event) => {
    for (const e of event.value as unknown as TraceEvent[]) events.push(e);
  });
  cdp.on('Tracing.tracingComplete', () => done?.());
  let current: string | null = null;
  return {
    async window(label) {
      if (current !== null) {
        // `done` is set before Tracing.end is sent; otherwise the completion event could arrive
        // with nothing to resolve, and the wait would never end.
        const complete = new Promise<void>((resolve) => (done = resolve));
        await cdp.send('Tracing.end');
        await complete;
        await fs.writeFile(path.join(outDir, `${current}.trace.json`), JSON.stringify(events));
        console.log(summariseTimeline(current, events));
        const spans = measuredSpans(events);
        if (spans.length > 0) {
          console.log(summariseTimeline(`${current}, the ${spans.length} measured spans`, events, spans));
          await fs.writeFile(path.join(outDir, `${current}.spans.json`), JSON.stringify(spans));
          if (eachSpan)
            spans.forEach((span, i) =>
              console.log(
                summariseTimeline(
                  `${current} #${i + 1}, ${((span[1] - span[0]) / 1000).toFixed(1)} ms`,
                  events,
                  [span],
                  8,
                ),
              ),
            );
        }
      }
      // A new array for each window, so that marks and events of one stage don't leak into the
      // next summary.
      events = [];
      current = label;
      if (label !== null) {
        await cdp.send('Tracing.start', {
          categories: CATEGORIES,
          transferMode: 'ReportEvents',
        } as never);
      }
    },
  };
}

/** The spans between the page's "measured-start" and "measured-end" marks, in trace time. */
export function measuredSpans(events: readonly TraceEvent[]): Array<[number, number]> {
  const marks = events
    .filter((e) => e.name === 'measured-start' || e.name === 'measured-end')
    .sort((a, b) => a.ts - b.ts);
  const spans: Array<[number, number]> = [];
  let from: number | null = null;
  // A second start replaces the first, and an end without a start is ignored: start 10, start 20,
  // end 50, end 60 gives the single span [20, 50].
  for (const mark of marks) {
    if (mark.name === 'measured-start') from = mark.ts;
    else if (from !== null) {
      spans.push([from, mark.ts]);
      from = null;
    }
  }
  return spans;
}

/**
 * Self time per event name on the renderer's main thread, and the longest
 * tasks; within `spans` only (the parts of events inside them) when given.
 */
export function summariseTimeline(
  title: string,
  events: readonly TraceEvent[],
  spans?: ReadonlyArray<readonly [number, number]>,
  top = 18,
): string {
  // Found by its metadata event. Process and thread id are both compared below, since a thread id
  // alone need not be unique across processes.
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return `  timeline ${title}: no main thread found`;
  const clip = (e: TraceEvent): TraceEvent | null => {
    if (!spans) return e;
    let dur = 0;
    let ts = Number.POSITIVE_INFINITY;
    // Adds up the parts inside the spans: an event from 100 to 150 with spans [90, 120] and [140,
    // 200] keeps 20 + 10 = 30, starting at 100.
    for (const [from, to] of spans) {
      const start = Math.max(from, e.ts);
      const end = Math.min(to, e.ts + e.dur!);
      if (end > start) {
        dur += end - start;
        ts = Math.min(ts, start);
      }
    }
    // A copy, because the same `events` are summarised again for other spans.
    return dur > 0 ? { ...e, ts, dur } : null;
  };
  // Events without a duration are removed before `clip` relies on `dur`. For equal starts the
  // longer event comes first, so a parent is on the stack before its child.
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && (e.dur ?? 0) > 0)
    .map(clip)
    .filter((e): e is TraceEvent => e !== null)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; end: number; child: number }> = [];
  // Pops the events that ended by `upTo`, giving each its duration less that of its direct
  // children. A task from 0 to 100 with a child from 20 to 50 yields 30 for the child and 70 for
  // the task.
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop()!;
      self.set(top.event.name, (self.get(top.event.name) ?? 0) + top.event.dur! - top.child);
      if (stack.length > 0) stack[stack.length - 1].child += top.event.dur!;
    }
  };
  const tasks: TraceEvent[] = [];
  for (const event of slices) {
    close(event.ts);
    // Only outermost tasks count, so a nested RunTask doesn't add its time to `busy` twice.
    if (event.name === 'RunTask' && stack.length === 0) tasks.push(event);
    stack.push({ event, end: event.ts + event.dur!, child: 0 });
  }
  // Closes whatever is still open after the last event; without it those events would be missing
  // from `self`.
  close(Number.POSITIVE_INFINITY);
  const busy = tasks.reduce((n, t) => n + t.dur!, 0);
  // The task wrappers are left out of the list, so its lines can add up to less than the busy time
  // in the heading.
  const lines = [...self.entries()]
    .filter(([name]) => name !== 'RunTask' && name !== 'ThreadControllerImpl::RunTask')
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `    ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  const longest = tasks
    .map((t) => t.dur! / 1000)
    .sort((a, b) => b - a)
    .slice(0, 5)
    .map((ms) => ms.toFixed(1))
    .join(', ');
  return `  timeline ${title}: ${(busy / 1000).toFixed(0)} ms in ${tasks.length} tasks, longest ${longest} ms\n${lines.join('\n')}`;
}
