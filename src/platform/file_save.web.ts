import type { FileSaver } from './file_save_types';
export type * from './file_save_types';

/** The browser's own download: a blob URL followed by a link that names the file. */
export const fileSaver: FileSaver = {
  async save(name, bytes, mimeType) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the blob once the click returned; the URL is not needed any more.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return name;
  },
};
