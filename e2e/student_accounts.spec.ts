/**
 * Student accounts from the teacher's side: a spreadsheet of new students
 * picked through the file input, one of them signing in for the first time,
 * and the teacher resetting that student's phone.
 *
 * Accounts: teacher T1005; students 30191–30199, which no seed has and which
 * these tests create themselves.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import ExcelJS from 'exceljs';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bringOnScreen, DEMO_PASSWORD, expectNotice, login, loginToDashboard, openTile, screenshot, tapOnScreen } from './fixtures';

/**
 * The page helper below signs in as this teacher by default, and the three tests each do so in a
 * browser context of their own.
 */
const TEACHER = 'T1005';
const TEACHER_NAME = '정다온';

/**
 * Writes the rows unchanged into a real workbook on disk. Cell types survive: the number 30191
 * stays a number, '30192' stays text and null leaves the cell empty, so a caller chooses what the
 * import has to cope with. Each call gets a fresh temporary directory, so two calls with the same
 * name do not overwrite each other, and the base name is what dropFile later gives the dropped
 * file.
 */
async function xlsxFile(name: string, rows: unknown[][]): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('명단');
  for (const row of rows) sheet.addRow(row);
  const path = join(mkdtempSync(join(tmpdir(), 'accounts-e2e-')), name);
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()));
  return path;
}

/**
 * Gives the test a page in a fresh context, so storage is not shared with the other browsers it
 * opens. Only the page is returned: the caller ends the context through page.context().close().
 * The default viewport is a narrow phone.
 */
async function teacherOnManagementPage(browser: Browser, viewport = { width: 412, height: 860 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await loginToDashboard(page, TEACHER, TEACHER_NAME, DEMO_PASSWORD);
  await openTile(page, 'student_management');
  await expect(page.getByText('학생 통합 관리 센터')).toBeVisible();
  // The title can stand before the list does, so the loading mark must also be gone before a
  // caller searches or taps tiles.
  await expect(page.getByTestId('students-loading')).toHaveCount(0);
  return page;
}

/** Picks the file through the page's file input, as the picker opened by a tap on the box. */
async function pickFile(page: Page, path: string): Promise<void> {
  // The wait starts before the tap and is deliberately not awaited here. Awaiting it at once would
  // block before the tap that causes the event, and starting it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await tapOnScreen(page, page.getByRole('button', { name: /엑셀 파일을 드래그하거나 눌러서 선택/ }));
  await (await chooser).setFiles(path);
}

/** The initial passwords' sheet the result dialog hands out, read back: 학번 → [이름, 학년, 초기 비밀번호]. */
async function downloadInitialPasswords(page: Page): Promise<Map<string, unknown[]>> {
  // As with the file chooser, the wait is set up before the click that triggers it.
  const download = page.waitForEvent('download');
  await page.getByTestId('bulk-result-dialog').getByRole('button', { name: '초기 비밀번호 내려받기' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('초기 비밀번호.xlsx');
  const workbook = new ExcelJS.Workbook();
  // path() resolves once the download has finished, so the workbook is never read half written.
  await workbook.xlsx.readFile(await file.path());
  const sheet = workbook.worksheets[0];
  const rows = new Map<string, unknown[]>();
  sheet.eachRow((row, n) => {
    // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty, hence slice(1). A row
    // holding 30191, 한새별, 3 and a password gives id 30191 and rest [한새별, 3, password], so callers
    // find the password at index 2.
    const [id, ...rest] = (row.values as unknown[]).slice(1);
    // Row numbers start at 1 too. The heading is checked exactly and not stored; the other rows
    // are keyed by the id as a string, so a lookup works whether the cell held a number or text.
    if (n === 1) expect([id, ...rest]).toEqual(['학번', '이름', '학년', '초기 비밀번호']);
    else rows.set(String(id), rest);
  });
  return rows;
}

/** The password the result dialog of a single creation or a reset shows, after which the dialog is closed. */
async function shownInitialPassword(page: Page, title: string, message: (password: string) => string): Promise<string> {
  // The dialog is still open on return. Callers take their screenshot of it first and then press
  // 확인 themselves.
  const dialog = page.getByTestId('initial-password-dialog');
  await expect(dialog).toContainText(title);
  const password = (await dialog.getByTestId('initial-password').textContent()) ?? '';
  // Exactly ten letters or digits, with 0 and 1 not accepted. A missing text became '' above and
  // fails here, as does any stray blank around the password.
  expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
  // The expected sentence contains a password known only at run time, so the caller passes a
  // function that builds it.
  await expect(dialog).toContainText(message(password));
  return password;
}

/** Lets a dialog's opening animation finish before a screenshot. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(500);
}

/**
 * Returns a locator, which looks the tile up again at each use, so it still works after the list
 * has been filtered or refreshed.
 */
function tile(page: Page, id: string) {
  return page.getByTestId(`student-tile-${id}`);
}

/**
 * fill replaces the earlier query instead of adding to it, so no clearing is needed between
 * searches.
 */
async function searchFor(page: Page, query: string): Promise<void> {
  const field = page.getByLabel('학번으로 검색');
  await bringOnScreen(page, field);
  await field.fill(query);
}

/** Reaches a button of a student's tile by wheel and taps it. */
async function tapInTile(page: Page, id: string, name: string): Promise<void> {
  // The same button names appear in other students' tiles, so the search for the button stays
  // inside this one.
  await tapOnScreen(page, tile(page, id).getByRole('button', { name }));
}

// The steps depend on each other: the import yields the password for the first sign-in, and the
// reset yields the one for the second phone. The teacher's page stays open throughout and shows
// the registration state between them.
test('a teacher imports students from an xlsx; one signs in and is asked for a new password; a phone reset lets another profile register', async ({ browser }) => {
  const teacher = await teacherOnManagementPage(browser);
  // The rows mix what a real sheet may hold: id and grade as numbers, both as text, and an empty
  // grade. All three must be accepted.
  const file = await xlsxFile('students.xlsx', [
    ['학번', '이름', '학년'],
    [30191, '한새별', 3],
    ['30192', '윤가람', '3'],
    ['30193', '서다인', null],
  ]);
  await pickFile(teacher, file);
  const preview = teacher.getByTestId('bulk-preview-dialog');
  await expect(preview).toContainText('3명 확인됨');
  await expect(preview).toContainText('아래 명단으로 계정을 일괄 생성합니다 (초기 비밀번호는 계정마다 새로 만들어집니다).');
  await expect(preview).toContainText('한새별 (30191)');
  await expect(preview).toContainText('미배정');
  await settle(teacher);
  await screenshot(teacher, 'accounts-preview-narrow');
  await preview.getByRole('button', { name: '3명 일괄 등록' }).click();

  const result = teacher.getByTestId('bulk-result-dialog');
  await expect(result).toContainText('일괄 등록 완료');
  await expect(result).toContainText('성공 3명 / 실패 0명');
  await settle(teacher);
  await screenshot(teacher, 'accounts-result-narrow');
  const handOut = await downloadInitialPasswords(teacher);
  // A Map keeps insertion order, so this checks the order of the rows as well as the ids.
  expect([...handOut.keys()]).toEqual(['30191', '30192', '30193']);
  // Only name and grade are compared; the third cell is the generated password, checked separately
  // below. The text grade and the missing one come from the other rows.
  expect(handOut.get('30191')!.slice(0, 2)).toEqual(['한새별', 3]);
  expect(handOut.get('30193')!.slice(0, 2)).toEqual(['서다인', '미배정']);
  const passwords = [...handOut.values()].map(cells => String(cells[2]));
  // A set drops duplicates, so size 3 for three rows means that no two accounts got the same
  // password.
  expect(new Set(passwords).size).toBe(3);
  await result.getByRole('button', { name: '확인' }).click();

  // The partial number keeps several of the new students in the list at once, so their tiles can
  // be checked without another search.
  await searchFor(teacher, '3019');
  await expect(tile(teacher, '30191')).toContainText('한새별 (30191)');
  await expect(tile(teacher, '30191')).toContainText('정상 등록');
  await expect(tile(teacher, '30193')).toContainText('미배정');

  // The student's first sign-in, on the student's phone.
  // Nobody takes the new account with the demo's published password.
  const attacker = await (await browser.newContext()).newPage();
  // Plain login is used because this sign-in has to fail; loginToDashboard is for one that
  // succeeds.
  await login(attacker, '30191', DEMO_PASSWORD);
  await expect(attacker.getByTestId('login-error')).toHaveText('학번 또는 비밀번호가 올바르지 않습니다.');
  await attacker.context().close();
  const phone = await (await browser.newContext()).newPage();
  await login(phone, '30191', String(handOut.get('30191')![2]));
  await expect(phone.getByText('초기 비밀번호 변경')).toBeVisible();
  // Without exact, the label 새 비밀번호 would also match 새 비밀번호 확인 and the locator would find two
  // fields.
  await phone.getByLabel('새 비밀번호', { exact: true }).fill('새별봄2026년');
  await phone.getByLabel('새 비밀번호 확인', { exact: true }).fill('새별봄2026년');
  await phone.getByText('변경하고 시작하기').click();
  await expect(phone.getByText('한새별 님')).toBeVisible();
  await expect(phone.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');

  // The student changed phones: the teacher resets the registration.
  await tapInTile(teacher, '30191', '기기 리셋');
  const confirm = teacher.getByTestId('reset-device-dialog');
  await expect(confirm).toContainText('한새별 학생의 스마트폰 기기 등록과 비밀번호를 초기화하시겠습니까?');
  await settle(teacher);
  await screenshot(teacher, 'accounts-reset-confirm-narrow');
  await confirm.getByRole('button', { name: '초기화 승인' }).click();
  const resetPassword = await shownInitialPassword(teacher, '기기 초기화 완료', p => `한새별 학생 기기 초기화 완료! (비밀번호도 ${p}로 초기화됨)`);
  await settle(teacher);
  await screenshot(teacher, 'accounts-reset-password-narrow');
  await teacher.getByTestId('initial-password-dialog').getByRole('button', { name: '확인' }).click();
  // The reset leaves the account waiting for a phone. This state changes back only after the
  // sign-in below.
  await expect(tile(teacher, '30191')).toContainText('초기화 대기중');
  await screenshot(teacher, 'accounts-reset-pending-narrow');

  // The new phone, another browser profile, signs in with the new initial password and is matched.
  const newPhone = await (await browser.newContext()).newPage();
  await login(newPhone, '30191', resetPassword);
  await expect(newPhone.getByText('초기 비밀번호 변경')).toBeVisible();
  await newPhone.getByLabel('새 비밀번호', { exact: true }).fill('새폰2026-가을');
  await newPhone.getByLabel('새 비밀번호 확인', { exact: true }).fill('새폰2026-가을');
  await newPhone.getByText('변경하고 시작하기').click();
  await expect(newPhone.getByText('한새별 님')).toBeVisible();
  await expect(newPhone.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');

  // The sign-in happened in another browser context, so the teacher's list is refreshed before the
  // state is read again.
  await tapOnScreen(teacher, teacher.getByRole('button', { name: '새로고침' }));
  await expect(tile(teacher, '30191')).toContainText('정상 등록');

  await phone.context().close();
  await newPhone.context().close();
  await teacher.context().close();
});

/** Drags the file over the box and drops it there, as a person does from the desktop. */
async function dropFile(page: Page, path: string): Promise<void> {
  const box = page.getByTestId('excel-box');
  // The DataTransfer has to live inside the page, so it is built there and only a handle comes
  // back, which the events below carry. Arguments to the page are serialized, so the file travels
  // as a plain array of numbers and is turned back into bytes there.
  const dataTransfer = await page.evaluateHandle(({ bytes, name }) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(bytes)], name, { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
    return dt;
  }, { bytes: [...readFileSync(path)], name: path.split('/').pop()! });
  // The events follow the order of a real drag. The changed text between them shows that the box
  // reacts to the hover, and the last check that it returns to rest after the drop.
  await box.dispatchEvent('dragenter', { dataTransfer });
  await box.dispatchEvent('dragover', { dataTransfer });
  await expect(box).toContainText('여기에 놓으세요');
  await box.dispatchEvent('drop', { dataTransfer });
  await expect(box).toContainText('엑셀 파일을 드래그하거나 눌러서 선택');
}

test('wide: files dropped on the box; a header-only sheet is refused; a refused row is listed; grades change from the chip', async ({ browser }) => {
  const teacher = await teacherOnManagementPage(browser, { width: 1280, height: 800 });
  await expect(teacher.getByTestId('app-notice')).toHaveCount(0);
  await screenshot(teacher, 'accounts-wide');
  // At a common desktop width the whole form fits its square box: the button is not cut off at the bottom.
  const formBox = (await teacher.getByTestId('add-account-box').boundingBox())!;
  // boundingBox gives null for an element that is not visible; the assertion then fails on reading
  // its fields.
  const submitBox = (await teacher.getByTestId('add-account-submit').boundingBox())!;
  // Compares bottom edges with one pixel to spare: a box at y 100 with height 400 requires the
  // button to end at 499 or above.
  expect(submitBox.y + submitBox.height).toBeLessThanOrEqual(formBox.y + formBox.height - 1);
  const axe = await new AxeBuilder({ page: teacher }).analyze();
  // Milder findings are ignored. The rest become lines of rule id and selectors, so a failure
  // names the elements at fault.
  expect(axe.violations.filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)).toEqual([]);

  await dropFile(teacher, await xlsxFile('empty.xlsx', [['학번', '이름', '학년']]));
  await expectNotice(teacher, '유효한 학생 데이터를 찾지 못했습니다. (1행은 머리글로 건너뜁니다)');
  await expect(teacher.getByTestId('bulk-preview-dialog')).toHaveCount(0);

  // 10101 is already registered and 30195 is not, so this batch has one success and one failure.
  // The preview still counts both, because the refusal comes only with the registration.
  await dropFile(teacher, await xlsxFile('two.xlsx', [['학번', '이름', '학년'], ['30195', '도하람', 2], ['10101', '중복', 1]]));
  const preview = teacher.getByTestId('bulk-preview-dialog');
  await expect(preview).toContainText('2명 확인됨');
  await preview.getByRole('button', { name: '2명 일괄 등록' }).click();
  const result = teacher.getByTestId('bulk-result-dialog');
  await expect(result).toContainText('일괄 등록 완료 (일부 실패)');
  await expect(result).toContainText('성공 1명 / 실패 1명');
  await expect(result).toContainText('10101 중복: 생성 실패: 이미 등록된 학번입니다. (10101)');
  await settle(teacher);
  await screenshot(teacher, 'accounts-result-wide');
  await result.getByRole('button', { name: '확인' }).click();

  await searchFor(teacher, '30195');
  await expect(tile(teacher, '30195')).toContainText('2학년');
  // The chip's name contains the current grade, so this finds it only while the student is in 2학년.
  await tapInTile(teacher, '30195', '도하람 학년: 2학년');
  await teacher.getByRole('menuitem', { name: '3학년' }).click();
  await expectNotice(teacher, '도하람 학생을 3학년으로 지정했습니다.');
  await expect(tile(teacher, '30195')).toContainText('3학년');

  await tapInTile(teacher, '30195', '계정 영구 삭제');
  const confirm = teacher.getByTestId('delete-student-dialog');
  await expect(confirm).toContainText('정말로 도하람 (30195) 학생의 계정을 영구 삭제하시겠습니까?');
  await settle(teacher);
  await screenshot(teacher, 'accounts-delete-dialog-wide');
  await confirm.getByRole('button', { name: '영구 삭제' }).click();
  await expectNotice(teacher, '도하람(30195) 학생 계정이 영구 삭제되었습니다.');
  // The search field still holds 30195, so deleting its only match must leave the empty-list text.
  await expect(teacher.getByText('검색/필터 조건에 맞는 학생이 없습니다.')).toBeVisible();
  await teacher.context().close();
});

test('landscape phone: the form creates one account', async ({ browser }) => {
  const teacher = await teacherOnManagementPage(browser, { width: 860, height: 412 });
  // The wide layout's square box is small on a landscape phone: its form scrolls inside it.
  for (const [label, value] of [['학번', '30196'], ['이름', '문가온']]) {
    // exact keeps 학번 from also matching the search field, labelled 학번으로 검색.
    const field = teacher.getByLabel(label, { exact: true });
    await bringOnScreen(teacher, field);
    await field.fill(value);
  }
  await tapOnScreen(teacher, teacher.getByRole('button', { name: '학년 (선택)' }));
  await teacher.getByRole('menuitem', { name: '1학년' }).click();
  await screenshot(teacher, 'accounts-form-landscape');
  await tapOnScreen(teacher, teacher.getByRole('button', { name: '학생 등록 완료' }));
  // The returned password is not needed here, but the helper still checks its form and the
  // sentence around it.
  await shownInitialPassword(teacher, '학생 계정 생성 완료', p => `문가온(30196) 학생 계정이 생성되었습니다. (초기 비밀번호: ${p})`);
  await settle(teacher);
  await screenshot(teacher, 'accounts-created-password-landscape');
  await tapOnScreen(teacher, teacher.getByTestId('initial-password-dialog').getByRole('button', { name: '확인' }));
  await searchFor(teacher, '30196');
  await expect(tile(teacher, '30196')).toContainText('1학년');
  await teacher.context().close();
});
