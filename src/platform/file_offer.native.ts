/**
 * On a phone the content goes to the system's share sheet as text (one line
 * per row, tab-separated), to a printer app, a mail or a note: the app has
 * no file-system module to write the xlsx file to.
 */
import { Share } from 'react-native';
import type { FileOffer } from './file_offer_types';
export type * from './file_offer_types';

export const fileOffer: FileOffer = {
  async offer(file) {
    await Share.share({ title: file.name, message: file.text });
  },
};
