/** A browser downloads the file, as a link with the download attribute would. */
import type { FileOffer } from './file_offer_types';
export type * from './file_offer_types';

export const fileOffer: FileOffer = {
  async offer(file) {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data by then; the address is not needed any more.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
