// The printed page as both adapters lay it out: A4 in the job's orientation
// (@page), the job name as the document's title, and the page's inner size so
// that an adapter can shrink content to fit one page.
import type { PrintJob, PrintOrientation } from './index';

const PAGE_MARGIN_MM = 8;

/** Inner size of an A4 page in CSS pixels (96 per inch), margins taken off. */
export function pageContentSize(orientation: PrintOrientation): { width: number; height: number } {
  const px = (mm: number) => (mm * 96) / 25.4;
  const [w, h] = orientation === 'landscape' ? [297, 210] : [210, 297];
  return { width: px(w - 2 * PAGE_MARGIN_MM), height: px(h - 2 * PAGE_MARGIN_MM) };
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value as text of printed markup, in an element or a quoted attribute alike; null and undefined print nothing. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/** The job as a whole document with its page rule; a fragment is wrapped in a body. */
export function printableDocument(job: PrintJob): string {
  const pageRule =
    `<style>@page { size: A4 ${job.orientation}; margin: ${PAGE_MARGIN_MM}mm; }` +
    ' html, body { margin: 0; padding: 0; }' +
    ' body { -webkit-print-color-adjust: exact; print-color-adjust: exact; }</style>';
  const head = `<meta charset="utf-8"><title>${escapeHtml(job.name)}</title>${pageRule}`;
  const html = job.html.trim();
  if (/^<!doctype/i.test(html) || /^<html[\s>]/i.test(html)) {
    return /<head[^>]*>/i.test(html)
      ? html.replace(/<head[^>]*>/i, (open) => open + head)
      : html.replace(/<html[^>]*>/i, (open) => open + '<head>' + head + '</head>');
  }
  return `<!doctype html><html lang="en"><head>${head}</head><body>${html}</body></html>`;
}

/** The zoom that makes content of the given size fit one page (1 when it fits already). */
export function fitZoom(content: { width: number; height: number }, orientation: PrintOrientation): number {
  const page = pageContentSize(orientation);
  if (content.width <= 0 || content.height <= 0) return 1;
  return Math.min(1, page.width / content.width, page.height / content.height);
}
