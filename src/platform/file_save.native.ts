import { documentDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import type { FileSaver } from './file_save_types';
export type * from './file_save_types';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63]
      + (i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=') + (i + 2 < bytes.length ? BASE64[n & 63] : '=');
  }
  return out;
}

/** Into the app's documents folder (a file of the same name is replaced); the file's URI says where. */
export const fileSaver: FileSaver = {
  async save(name, bytes) {
    if (documentDirectory === null) throw new Error('이 기기에는 파일을 저장할 곳이 없습니다.');
    const uri = `${documentDirectory}${name}`;
    await writeAsStringAsync(uri, base64Of(bytes), { encoding: EncodingType.Base64 });
    return uri;
  },
};
