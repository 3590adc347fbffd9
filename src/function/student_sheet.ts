/**
 * Reading student rows out of an xlsx spreadsheet: the styles.xml clean-up
 * (by ZIP, with fflate) and the typed cell values of the first sheet (exceljs);
 * and writing the sheet of an import's initial passwords.
 * Only the student management page imports this module, and that page is
 * loaded when it opens, so the xlsx reader is not in the first screen's bundle.
 */
import * as ExcelJSModule from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

/** One student read from a spreadsheet row. */
export type BulkStudentRow = { studentId: string; name: string; grade: number | null };

/** A cell value as the xlsx reader gives it: number, text, date, flag, or a rich value object. */
export type SheetCellValue = unknown;

/** The highest number-format identifier reserved for built-in formats. */
const LAST_BUILT_IN_NUM_FMT = 163;

/**
 * Copies the styles text, leaving out every `<numFmt .../>` element whose
 * `numFmtId` is 163 or less (custom formats in the built-in range, which
 * strict readers refuse). The list's count attribute is left as it is.
 */
export function stripInvalidCustomNumFmts(text: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const start = text.indexOf('<numFmt ', pos);
    if (start < 0) break;
    const close = text.indexOf('/>', start);
    if (close < 0) break;
    const end = close + 2;
    out += text.slice(pos, start);
    const element = text.slice(start, end);
    const id = /numFmtId="(\d+)"/.exec(element);
    if (!id || Number(id[1]) > LAST_BUILT_IN_NUM_FMT) out += element;
    pos = end;
  }
  return out + text.slice(pos);
}

const STYLES_ENTRY = 'xl/styles.xml';

/**
 * The bytes with invalid custom number formats removed from xl/styles.xml.
 * The very same bytes come back when nothing needs to change or anything fails.
 */
export function sanitizeXlsxBytes(bytes: Uint8Array): Uint8Array {
  try {
    const order: string[] = [];
    const entries = unzipSync(bytes, {
      filter: file => {
        order.push(file.name);
        return true;
      },
    });
    const styles = entries[STYLES_ENTRY];
    if (!styles) return bytes;
    const text = strFromU8(styles);
    const cleaned = stripInvalidCustomNumFmts(text);
    if (cleaned === text) return bytes;
    const files: Zippable = {};
    for (const name of order) {
      if (name.endsWith('/')) continue; // directory entries are left out
      files[name] = name === STYLES_ENTRY ? strToU8(cleaned) : entries[name];
    }
    const out = zipSync(files);
    return out.length > 0 ? out : bytes;
  } catch {
    return bytes;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** A date as its ISO text: the day alone when it falls on midnight (spreadsheet dates are UTC). */
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  const iso = d.toISOString();
  return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso.replace(/\.000Z$/, 'Z');
}

/**
 * The plain value behind a cell: a formula's result, a rich text's text, a
 * hyperlink's text, an error's code; numbers, texts, dates and flags as they are.
 */
export function plainCellValue(value: SheetCellValue): unknown {
  if (!isRecord(value)) return value;
  if ('richText' in value && Array.isArray(value.richText)) {
    return value.richText.map(part => (isRecord(part) && typeof part.text === 'string' ? part.text : '')).join('');
  }
  if ('formula' in value || 'sharedFormula' in value) return plainCellValue(value.result ?? null);
  if ('hyperlink' in value || 'text' in value) return plainCellValue(value.text ?? null);
  if ('error' in value) return value.error;
  return null;
}

/** The text of a cell, or null: numbers by their digits, everything else trimmed. */
export function cellText(value: SheetCellValue): string | null {
  const v = plainCellValue(value);
  if (v === null || v === undefined) return null;
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    // A whole number, even one stored as 201101.0, gives its digits without a fraction.
    text = Number.isInteger(v) ? BigInt(v).toString() : String(v);
  } else if (v instanceof Date) {
    text = dateText(v);
  } else {
    text = String(v).trim();
  }
  return text === '' ? null : text;
}

/** The grade of a cell, or null: numbers rounded (halves away from zero), texts parsed as decimal integers. */
export function cellToGrade(value: SheetCellValue): number | null {
  const v = plainCellValue(value);
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    const rounded = Math.sign(v) * Math.round(Math.abs(v));
    return Number.isSafeInteger(rounded) ? rounded : null;
  }
  const text = (v instanceof Date ? dateText(v) : String(v)).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

type WorkbookClass = typeof ExcelJSModule.Workbook;

/** The reader's workbook class, from the Node build (named export) or the browser build (default export). */
function workbookClass(): WorkbookClass {
  const m = ExcelJSModule as unknown as { Workbook?: WorkbookClass; default?: { Workbook?: WorkbookClass } };
  const found = m.Workbook ?? m.default?.Workbook;
  if (!found) throw new Error('xlsx reader unavailable');
  return found;
}

/** Minimal view of the xlsx reader's worksheet that the rows are read from. */
type Sheet = {
  rowCount: number;
  findRow(r: number): { getCell(c: number): { value: SheetCellValue } } | undefined;
};

/** A row of the sheet that needs the reader's attention, by its row number in the spreadsheet program. */
export type SheetProblem = { rowNumber: number; text: string };

/** What a sheet gave: the students, the rows left out and why, and the grades that could not be read. */
export type StudentSheet = { rows: BulkStudentRow[]; skipped: SheetProblem[]; gradeWarnings: SheetProblem[] };

/** Why a row with something in it is not a student. */
function skipReason(studentId: string | null, name: string | null): string {
  if (studentId === null && name === null) return '학번과 이름이 비어 있어 건너뜁니다.';
  return studentId === null ? `학번이 비어 있어 건너뜁니다. (이름: ${name})` : `이름이 비어 있어 건너뜁니다. (학번: ${studentId})`;
}

/**
 * The first sheet's students: row 1 is the header and always skipped; column A
 * is the ID, B the name, C the grade. A row without ID or name is left out and
 * named with its reason, unless the row is blank; a grade cell that holds
 * something other than a whole number leaves the student unassigned (미배정),
 * with a warning. Throws the reader's error when the bytes are not a readable
 * xlsx workbook.
 */
export async function readStudentSheet(bytes: Uint8Array): Promise<StudentSheet> {
  const data = sanitizeXlsxBytes(bytes);
  const workbook = new (workbookClass())();
  // The reader takes an ArrayBuffer of exactly these bytes.
  const buffer = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  await workbook.xlsx.load(buffer);
  const sheet = workbook.worksheets[0] as unknown as Sheet | undefined;
  const result: StudentSheet = { rows: [], skipped: [], gradeWarnings: [] };
  if (!sheet) return result;
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.findRow(r);
    if (!row) continue;
    const studentId = cellText(row.getCell(1).value);
    const name = cellText(row.getCell(2).value);
    const gradeCell = row.getCell(3).value;
    const gradeText = cellText(gradeCell);
    if (studentId === null || name === null) {
      if (studentId !== null || name !== null || gradeText !== null) result.skipped.push({ rowNumber: r, text: skipReason(studentId, name) });
      continue;
    }
    const grade = cellToGrade(gradeCell);
    if (grade === null && gradeText !== null) {
      result.gradeWarnings.push({ rowNumber: r, text: `${name} (${studentId}): 학년을 읽지 못해 미배정으로 등록합니다. (적힌 값: ${gradeText})` });
    }
    result.rows.push({ studentId, name, grade });
  }
  return result;
}

/** The students of the first sheet alone (see readStudentSheet). */
export async function readStudentRows(bytes: Uint8Array): Promise<BulkStudentRow[]> {
  return (await readStudentSheet(bytes)).rows;
}

/** A student an import created, with the initial password the backend gave the account. */
export type CreatedStudent = BulkStudentRow & { initialPassword: string };

/** The header of the initial passwords' sheet. */
export const INITIAL_PASSWORD_HEADER = ['학번', '이름', '학년', '초기 비밀번호'] as const;

/**
 * The sheet to print and hand out after an import: 학번, 이름, 학년 and
 * 초기 비밀번호, one row per created student, in the import's order. IDs and
 * passwords are text cells, so that a spreadsheet program keeps leading zeros
 * and never reads a password as a number. Its first three columns are the
 * import's own, so the file reads back as a student list too.
 */
export async function initialPasswordWorkbook(students: readonly CreatedStudent[]): Promise<Uint8Array> {
  const workbook = new (workbookClass())();
  const sheet = workbook.addWorksheet('초기 비밀번호');
  sheet.columns = [
    { width: 14, style: { numFmt: '@' } },
    { width: 14 },
    { width: 8 },
    { width: 18, style: { numFmt: '@', font: { name: 'Consolas', size: 12 } } },
  ];
  sheet.addRow([...INITIAL_PASSWORD_HEADER]).font = { bold: true };
  for (const s of students) sheet.addRow([s.studentId, s.name, s.grade ?? '미배정', s.initialPassword]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The same rows as tab-separated text lines, header first. */
export function initialPasswordText(students: readonly CreatedStudent[]): string {
  return [INITIAL_PASSWORD_HEADER, ...students.map(s => [s.studentId, s.name, s.grade === null ? '미배정' : String(s.grade), s.initialPassword])]
    .map(cells => cells.join('\t')).join('\n');
}
