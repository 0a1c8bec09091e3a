// Browser adapter: the document goes into a hidden iframe, is shrunk to one
// page when the job asks for it, and the frame's print() opens the system's
// print dialogue. The frame stays until the next job (a dialogue may still be
// reading it) and carries the job name in `data-print-job`. The document runs
// no script: the frame is sandboxed without allow-scripts.
import type { PrintJob, Printer } from './index';
import { fitZoom, pageContentSize, printableDocument } from './page';

export function createWebPrinter(doc: Document = document): Printer {
  let frame: HTMLIFrameElement | null = null;
  return {
    async print(job: PrintJob) {
      frame?.remove();
      const next = doc.createElement('iframe');
      frame = next;
      next.setAttribute('sandbox', 'allow-same-origin allow-modals');
      next.setAttribute('aria-hidden', 'true');
      next.setAttribute('tabindex', '-1');
      next.dataset.printJob = job.name;
      next.title = job.name;
      // Laid out at the page's inner width, out of sight.
      const page = pageContentSize(job.orientation);
      next.style.cssText =
        'position:fixed;left:-10000px;top:0;border:0;visibility:hidden;' +
        `width:${Math.floor(page.width)}px;height:${Math.floor(page.height)}px`;
      const loaded = new Promise<void>((resolve) =>
        next.addEventListener('load', () => resolve(), { once: true }),
      );
      next.srcdoc = printableDocument(job);
      doc.body.appendChild(next);
      await loaded;
      const win = next.contentWindow;
      const body = next.contentDocument?.body;
      if (!win || !body) throw new Error('the print frame could not be opened');
      if (job.fitToPage) {
        const zoom = fitZoom({ width: body.scrollWidth, height: body.scrollHeight }, job.orientation);
        if (zoom < 1) body.style.zoom = String(zoom);
      }
      win.focus();
      win.print();
    },
  };
}
