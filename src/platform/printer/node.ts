// Node twin: keeps every printed document, or fails when told to.
import type { PrintJob, Printer } from './index';
import { printableDocument } from './page';

export interface RecordingPrinter extends Printer {
  /** The jobs printed, each with its whole document. */
  readonly printed: Array<PrintJob & { document: string }>;
  /** When set, the next prints reject with this message. */
  failWith: string | null;
}

export function createNodePrinter(): RecordingPrinter {
  const printer: RecordingPrinter = {
    printed: [],
    failWith: null,
    async print(job) {
      if (printer.failWith !== null) throw new Error(printer.failWith);
      printer.printed.push({ ...job, document: printableDocument(job) });
    },
  };
  return printer;
}
