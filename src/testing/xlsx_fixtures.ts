/**
 * Spreadsheets built by the tests themselves: exceljs writes the workbook,
 * fflate lets a test rewrite single entries the way other spreadsheet
 * programs write them.
 */
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

export type SheetSpec = { name?: string; rows: unknown[][] };

/** An xlsx file with the given sheets; each row's values go to columns A, B, C ... */
export async function buildXlsx(sheets: SheetSpec[]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  sheets.forEach((entry, i) => {
    const sheet = workbook.addWorksheet(entry.name ?? `Sheet${i + 1}`);
    for (const row of entry.rows) sheet.addRow(row);
  });
  const buffer = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

/** The archive with one text entry rewritten. */
export function rewriteEntry(bytes: Uint8Array, name: string, edit: (text: string) => string): Uint8Array {
  const entries = unzipSync(bytes);
  if (!entries[name]) throw new Error(`no entry ${name}`);
  entries[name] = strToU8(edit(strFromU8(entries[name])));
  return zipSync(entries);
}

export function readEntry(bytes: Uint8Array, name: string): string {
  return strFromU8(unzipSync(bytes)[name]);
}
