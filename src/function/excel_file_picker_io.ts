/**
 * The spreadsheet file for bulk creation: the platform's file picker
 * restricted to xlsx, and the bytes of a file dropped on the web page.
 */
import { Platform } from 'react-native';
import * as DocumentPicker from 'expo-document-picker';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What the picker is restricted to: the xlsx type, and on the web also the extension. */
export function xlsxPickerTypes(os: string = Platform.OS): string[] {
  return os === 'web' ? [XLSX_MIME, '.xlsx'] : [XLSX_MIME];
}

type Asset = { uri: string; file?: Blob };

async function assetBytes(asset: Asset): Promise<Uint8Array> {
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  const response = await fetch(asset.uri);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Opens the picker; the bytes of the first picked file, or null when the
 * user cancels.
 */
export async function pickExcelFileBytes(): Promise<Uint8Array | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: xlsxPickerTypes(),
    multiple: false,
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return assetBytes(result.assets[0]);
}

/** The bytes of the first of the files dropped on the page, or null when none came. */
export async function droppedFileBytes(files: ArrayLike<Blob> | null | undefined): Promise<Uint8Array | null> {
  const first = files && files.length > 0 ? files[0] : null;
  if (!first) return null;
  return new Uint8Array(await first.arrayBuffer());
}
