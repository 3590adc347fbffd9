/**
 * The student management page's state: the student accounts with search and
 * grade filter, single and bulk creation, deletion, device reset and grade
 * change against the backend.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { ActionResult, describeError, isSuccess, messageOr, send } from '../core/request';
import { isObject, readListOrNull, textOf } from '../core/text_form';
import { AccountDoneReply, DEVICE_TEXTS, type GradeChange, type NewStudent, type StudentEntry, type StudentRequest } from '../contract/accounts';
import {
  BulkStudentRow, cellText, cellToGrade, CreatedStudent, initialPasswordText, initialPasswordWorkbook, readStudentRows, readStudentSheet, sanitizeXlsxBytes,
  SheetCellValue, StudentSheet, stripInvalidCustomNumFmts,
} from './student_sheet';
import type { OfferedFile } from '../platform/file_offer_types';
import { readRecord } from '../contract/read';

export type { BulkStudentRow, CreatedStudent, SheetProblem, StudentSheet } from './student_sheet';

/**
 * The outcome of a bulk import: how many were created, one text per failed
 * row, and the created students with their initial passwords (for the sheet
 * to print and hand out; the backend keeps only their hashes).
 */
export type BulkImportResult = { successCount: number; failures: string[]; created: CreatedStudent[] };

/** A creation's or a reset's result: the action result, and on success the account's new initial password. */
export type AccountResult = ActionResult & { initialPassword?: string };

/** The file name of the initial passwords' sheet. */
export const INITIAL_PASSWORD_FILE = '초기 비밀번호.xlsx';

/** The new initial password in a reply, or null when the reply has none. */
function initialPasswordOf(json: unknown): string | null {
  return isObject(json) && typeof json.initialPassword === 'string' && json.initialPassword !== '' ? json.initialPassword : null;
}

/**
 * A student of the list as the backend sent it, under the contract's keys.
 * The page keeps the entries as they came and reads each key with the
 * accessors below, which hold what a value of the wrong kind shows.
 */
export type ListedStudent = { readonly [K in keyof StudentEntry]?: unknown };

/** The `device` text of an account whose phone registration was reset. */
export const DEVICE_RESET_PENDING = DEVICE_TEXTS.RESET;

/** The grade of a list entry: a whole number, or null when missing or not a whole number. */
export function entryGrade(entry: ListedStudent): number | null {
  const g = entry.grade;
  return typeof g === 'number' && Number.isInteger(g) ? g : null;
}

export function entryId(entry: ListedStudent): string {
  return textOf(entry.id);
}

export function entryName(entry: ListedStudent): string {
  return textOf(entry.name);
}

export function isDeviceResetPending(entry: ListedStudent): boolean {
  return entry.device === DEVICE_RESET_PENDING;
}

/**
 * Notifies on every change of state; it keeps no disposed flag, since the
 * page drops whatever arrives after it has closed.
 */
export class TeacherStudentManagementController extends ChangeNotifier {
  busy = false;
  bulkTotal = 0;
  bulkDone = 0;
  users: ListedStudent[] = [];
  /** Counts the replacements of `users`. */
  usersVersion = 0;
  listLoading = true;
  searchQuery = '';
  gradeFilter: number | null = null;

  private _setBusy(value: boolean): void {
    this.busy = value;
    this.notifyListeners();
  }

  async fetchStudents(): Promise<void> {
    this.listLoading = true;
    this.notifyListeners();
    try {
      const reply = await send('GET', '/api/users');
      if (reply.status === 200 && isObject(reply.json)) {
        const users = readListOrNull(reply.json, 'users');
        if (users) {
          this.users = users;
          this.usersVersion++;
        }
      }
    } catch {
      // the old list stays
    }
    this.listLoading = false;
    this.notifyListeners();
  }

  /** The entries to show: the grade filter and the ID search, graded first by grade, ungraded last. */
  get filteredStudents(): ListedStudent[] {
    const query = this.searchQuery.trim();
    const kept = this.users.filter(entry =>
      (this.gradeFilter === null || entryGrade(entry) === this.gradeFilter)
      && (query === '' || entryId(entry).includes(query)));
    return kept.sort((a, b) => {
      const ga = entryGrade(a);
      const gb = entryGrade(b);
      if (ga === gb) return 0;
      if (ga === null) return 1;
      if (gb === null) return -1;
      return ga - gb;
    });
  }

  setGradeFilter(grade: number | null): void {
    this.gradeFilter = grade;
    this.notifyListeners();
  }

  setSearchQuery(text: string): void {
    this.searchQuery = text;
    this.notifyListeners();
  }

  /**
   * The create call shared by single and bulk creation. The backend makes the
   * account's initial password and returns it once, with the success.
   */
  async _createStudentRequest(grade: number | null, name: string, studentId: string, options: { followsReply?: boolean } = {}): Promise<AccountResult> {
    try {
      const reply = await send('POST', '/api/users/create', { body: { studentId, name, grade } satisfies NewStudent, fromCallersTask: options.followsReply === true });
      if (!isObject(reply.json)) throw new Error('응답이 JSON 객체가 아닙니다.');
      if (isSuccess(reply)) {
        const initialPassword = initialPasswordOf(reply.json);
        const message = messageOr(reply, '계정이 생성되었습니다.');
        return initialPassword === null
          ? { ok: true, message }
          : { ok: true, message: `${message} (초기 비밀번호: ${initialPassword})`, initialPassword };
      }
      return { ok: false, message: `생성 실패: ${messageOr(reply, '오류 발생')}` };
    } catch (error) {
      return { ok: false, message: `네트워크 에러: ${describeError(error)}` };
    }
  }

  async addStudentAccount(grade: number | null, name: string, studentId: string): Promise<AccountResult> {
    this._setBusy(true);
    try {
      const result = await this._createStudentRequest(grade, name, studentId);
      if (result.ok) await this.fetchStudents();
      return result;
    } finally {
      this._setBusy(false);
    }
  }

  /**
   * An action on one student account (`body: {studentId}`): busy meanwhile;
   * a 200 loads the list again and `done` reads its reply, anything else is
   * `refused`, and a failed request `unreachable`'s text.
   */
  private async _studentAction<R extends ActionResult>(
    method: 'DELETE' | 'POST', path: string, studentId: string,
    texts: { done(json: unknown): R; refused: string; unreachable(error: unknown): string },
  ): Promise<R | ActionResult> {
    this._setBusy(true);
    let result: R | ActionResult;
    try {
      const reply = await send(method, path, { body: { studentId } satisfies StudentRequest, decode: 'when200' });
      if (reply.status === 200) {
        await this.fetchStudents();
        result = texts.done(reply.json);
      } else {
        result = { ok: false, message: texts.refused };
      }
    } catch (error) {
      result = { ok: false, message: texts.unreachable(error) };
    }
    this._setBusy(false);
    return result;
  }

  deleteStudentAccount(studentId: string): Promise<ActionResult> {
    return this._studentAction('DELETE', '/api/users/delete', studentId, {
      done: json => ({ ok: true, message: readRecord(AccountDoneReply, json).message }),
      refused: '삭제 실패하였습니다.',
      unreachable: () => '서버 에러 발생',
    });
  }

  /** Forgets the student's phone; the backend gives the account a new initial password, returned once. */
  resetDevice(studentId: string, name: string): Promise<AccountResult> {
    return this._studentAction('POST', '/api/users/reset', studentId, {
      done: (json): AccountResult => {
        const initialPassword = initialPasswordOf(json);
        return initialPassword === null
          ? { ok: true, message: `${name} 학생 기기 초기화 완료!` }
          : { ok: true, message: `${name} 학생 기기 초기화 완료! (비밀번호도 ${initialPassword}로 초기화됨)`, initialPassword };
      },
      refused: '초기화 통신 실패',
      unreachable: error => `초기화 통신 실패: ${describeError(error)}`,
    });
  }

  async updateStudentGrade(grade: number | null, studentId: string): Promise<ActionResult> {
    this._setBusy(true);
    let result: ActionResult;
    try {
      const reply = await send('POST', '/api/users/update-grade', { body: { studentId, grade } satisfies GradeChange });
      if (!isObject(reply.json)) throw new Error('응답이 JSON 객체가 아닙니다.');
      if (isSuccess(reply)) {
        await this.fetchStudents();
        result = { ok: true, message: messageOr(reply, '학년이 지정되었습니다.') };
      } else {
        result = { ok: false, message: `지정 실패: ${messageOr(reply, '오류 발생')}` };
      }
    } catch (error) {
      result = { ok: false, message: `네트워크 에러: ${describeError(error)}` };
    }
    this._setBusy(false);
    return result;
  }

  /** Student rows of the xlsx file's first sheet; throws when the bytes are not a readable workbook. */
  parseExcelBytes(bytes: Uint8Array): Promise<BulkStudentRow[]> {
    return readStudentRows(bytes);
  }

  /** The same rows, with the rows left out and the unreadable grades, for the preview. */
  parseExcelSheet(bytes: Uint8Array): Promise<StudentSheet> {
    return readStudentSheet(bytes);
  }

  /** Creates the rows' accounts strictly one after another; a failed row never stops the import. */
  async bulkAddStudents(rows: BulkStudentRow[]): Promise<BulkImportResult> {
    this.busy = true;
    this.bulkTotal = rows.length;
    this.bulkDone = 0;
    this.notifyListeners();
    let successCount = 0;
    const failures: string[] = [];
    const created: CreatedStudent[] = [];
    try {
      for (const [index, row] of rows.entries()) {
        // Every row after the first is sent as soon as the reply before it is read.
        const result = await this._createStudentRequest(row.grade, row.name, row.studentId, { followsReply: index > 0 });
        if (result.ok) {
          successCount++;
          if (result.initialPassword !== undefined) created.push({ ...row, initialPassword: result.initialPassword });
        } else {
          failures.push(`${row.studentId} ${row.name}: ${result.message}`);
        }
        this.bulkDone++;
        this.notifyListeners();
      }
      await this.fetchStudents();
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
    return { successCount, failures, created };
  }

  /** The sheet of an import's new accounts: 학번, 이름, 학년 and 초기 비밀번호, one row per created student. */
  async initialPasswordSheet(result: BulkImportResult): Promise<OfferedFile> {
    return {
      name: INITIAL_PASSWORD_FILE,
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes: await initialPasswordWorkbook(result.created),
      text: initialPasswordText(result.created),
    };
  }

  _cellText(value: SheetCellValue): string | null {
    return cellText(value);
  }

  _cellToGrade(value: SheetCellValue): number | null {
    return cellToGrade(value);
  }

  _sanitizeXlsxBytes(bytes: Uint8Array): Uint8Array {
    return sanitizeXlsxBytes(bytes);
  }

  _stripInvalidCustomNumFmts(text: string): string {
    return stripInvalidCustomNumFmts(text);
  }
}
