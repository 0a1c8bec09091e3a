/*
 * Exercises an event hub made fresh in each test, so no listener carries over between them. The
 * first two tests record deliveries in an array and compare its contents and order; the third is
 * about types.
 */
import { describe, expect, it } from 'vitest';
import { createAppEvents } from './events';

describe('application events', () => {
  it('hand each payload to the listeners of its own name, until they unsubscribe', () => {
    const events = createAppEvents();
    const seen: string[] = [];
    const stop = events.on('fileDownloadComplete', (index) => seen.push('file ' + index));
    events.on('version', (version) => seen.push('version ' + version));
    events.emit('fileDownloadComplete', 3);
    events.emit('version', '0.0.306');
    stop();
    events.emit('fileDownloadComplete', 4);
    expect(seen).toEqual(['file 3', 'version 0.0.306']);
  });

  it('reach every listener of an emission even when one unsubscribes on the way', () => {
    const events = createAppEvents();
    const seen: number[] = [];
    // The listener calls its own unsubscribe; `stop` is read only when an event is emitted, after
    // the assignment is complete.
    const stop = events.on('overallProgress', () => stop());
    events.on('overallProgress', (count) => seen.push(count));
    events.emit('overallProgress', 1);
    events.emit('overallProgress', 2);
    expect(seen).toEqual([1, 2]);
  });

  it('are typed by name: a name or payload outside the map does not compile', () => {
    // The directives are the checks here: type checking fails if the line under one compiles. At
    // run time nothing is asserted.
    const events = createAppEvents();
    // @ts-expect-error no such event
    events.emit('fileDownloadCompleted', 1);
    // @ts-expect-error the index is a number
    events.emit('fileDownloadComplete', '1');
    // @ts-expect-error the version is a text
    events.on('version', (version: number) => version);
  });
});
