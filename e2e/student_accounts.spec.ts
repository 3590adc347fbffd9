/**
 * Student accounts from the teacher's side: a spreadsheet of new students
 * picked through the file input, one of them signing in for the first time,
 * and the teacher resetting that student's phone.
 *
 * Accounts: teacher T1005; students 30191–30199, which no seed has and which
 * these tests create themselves.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_PASSWORD, expectNotice, login, loginToDashboard, openTile, screenshot } from './fixtures';

const TEACHER = 'T1005';
const TEACHER_NAME = '정다온';
const INITIAL_PASSWORD = process.env.EXPO_PUBLIC_INITIAL_STUDENT_PASSWORD ?? '1234';

async function xlsxFile(name: string, rows: unknown[][]): Promise<string> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('명단');
  for (const row of rows) sheet.addRow(row);
  const path = join(mkdtempSync(join(tmpdir(), 'accounts-e2e-')), name);
  writeFileSync(path, Buffer.from(await workbook.xlsx.writeBuffer()));
  return path;
}

async function teacherOnManagementPage(browser: Browser, viewport = { width: 412, height: 860 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await loginToDashboard(page, TEACHER, TEACHER_NAME, DEMO_PASSWORD);
  await openTile(page, 'student_management');
  await expect(page.getByText('학생 통합 관리 센터')).toBeVisible();
  await expect(page.getByTestId('students-loading')).toHaveCount(0);
  return page;
}

/** Picks the file through the page's file input, as the picker opened by a tap on the box. */
async function pickFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '엑셀 파일을 드래그하거나 눌러서 선택' }).click();
  await (await chooser).setFiles(path);
}

function tile(page: Page, id: string) {
  return page.getByTestId(`student-tile-${id}`);
}

async function searchFor(page: Page, query: string): Promise<void> {
  await page.getByLabel('학번으로 검색').fill(query);
}

test('a teacher imports students from an xlsx; one signs in and is asked for a new password; a phone reset lets another profile register', async ({ browser }) => {
  const teacher = await teacherOnManagementPage(browser);
  const file = await xlsxFile('students.xlsx', [
    ['학번', '이름', '학년'],
    [30191, '한새별', 3],
    ['30192', '윤가람', '3'],
    ['30193', '서다인', null],
  ]);
  await pickFile(teacher, file);
  const preview = teacher.getByTestId('bulk-preview-dialog');
  await expect(preview).toContainText('3명 확인됨');
  await expect(preview).toContainText(`아래 명단으로 계정을 일괄 생성합니다 (초기 비밀번호: ${INITIAL_PASSWORD}).`);
  await expect(preview).toContainText('한새별 (30191)');
  await expect(preview).toContainText('미배정');
  await screenshot(teacher, 'accounts-preview-narrow');
  await preview.getByRole('button', { name: '3명 일괄 등록' }).click();

  const result = teacher.getByTestId('bulk-result-dialog');
  await expect(result).toContainText('일괄 등록 완료');
  await expect(result).toContainText('성공 3명 / 실패 0명');
  await result.getByRole('button', { name: '확인' }).click();

  await searchFor(teacher, '3019');
  await expect(tile(teacher, '30191')).toContainText('한새별 (30191)');
  await expect(tile(teacher, '30191')).toContainText('정상 등록');
  await expect(tile(teacher, '30193')).toContainText('미배정');

  // The student's first sign-in, on the student's phone.
  const phone = await (await browser.newContext()).newPage();
  await login(phone, '30191', INITIAL_PASSWORD);
  await expect(phone.getByText('초기 비밀번호 변경')).toBeVisible();
  await phone.getByTestId('new-password').fill('새별봄2026');
  await phone.getByText('변경하고 시작하기').click();
  await expect(phone.getByText('한새별 님')).toBeVisible();
  await expect(phone.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');

  // The student changed phones: the teacher resets the registration.
  await tile(teacher, '30191').getByRole('button', { name: '기기 리셋' }).click();
  const confirm = teacher.getByTestId('reset-device-dialog');
  await expect(confirm).toContainText(`한새별 학생의 스마트폰 기기 등록과 비밀번호(${INITIAL_PASSWORD})를 초기화하시겠습니까?`);
  await confirm.getByRole('button', { name: '초기화 승인' }).click();
  await expectNotice(teacher, `한새별 학생 기기 초기화 완료! (비밀번호도 ${INITIAL_PASSWORD}로 초기화됨)`);
  await expect(tile(teacher, '30191')).toContainText('초기화 대기중');
  await screenshot(teacher, 'accounts-reset-pending-narrow');

  // The new phone, another browser profile, signs in with the initial password again and is matched.
  const newPhone = await (await browser.newContext()).newPage();
  await login(newPhone, '30191', INITIAL_PASSWORD);
  await expect(newPhone.getByText('초기 비밀번호 변경')).toBeVisible();
  await newPhone.getByTestId('new-password').fill('새폰2026');
  await newPhone.getByText('변경하고 시작하기').click();
  await expect(newPhone.getByText('한새별 님')).toBeVisible();
  await expect(newPhone.getByTestId('tile-nfc_tag')).toContainText('출석 및 폰 수거 완료');

  await teacher.getByRole('button', { name: '새로고침' }).click();
  await expect(tile(teacher, '30191')).toContainText('정상 등록');

  await phone.context().close();
  await newPhone.context().close();
  await teacher.context().close();
});
