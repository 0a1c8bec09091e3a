// The printing port: prints one HTML document under a job name, on A4 in the
// job's orientation, shrunk to one page's width and height when asked.

export type PrintOrientation = 'landscape' | 'portrait';

export interface PrintJob {
  /** Job name shown by the print dialogue, e.g. "Document.html". */
  name: string;
  /** A whole HTML document, or a body fragment. Every text from data in it is escaped already. */
  html: string;
  orientation: PrintOrientation;
  /** Shrinks the content so that it fits on one page. */
  fitToPage: boolean;
}

export interface Printer {
  /** Resolves once the document was handed to printing; rejects with an Error when it could not be. */
  print(job: PrintJob): Promise<void>;
}
