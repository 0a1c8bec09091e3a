// Browser adapter: the file as a Blob behind a link with `download`, clicked
// once; the browser's own download takes it from there. The address is
// released a while later, once the download has read it.
import type { FileSaver, SavedFile } from './index';

export function createWebFileSaver(doc: Document = document): FileSaver {
  return {
    async save(file: SavedFile) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}
