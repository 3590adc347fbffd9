/**
 * Reading students from spreadsheets the tests build themselves: the header,
 * the first sheet only, typed cells, and the styles clean-up.
 */
import { unzipSync } from 'fflate';
import { buildXlsx, readEntry, rewriteEntry } from '../../testing/xlsx_fixtures';
import { TeacherStudentManagementController } from '../teacher_student_management_controller';

/**
 * Fills row 1 in most workbooks below. Its wording is not what makes the reader skip it; that goes
 * by position.
 */
const HEADER = ['학번', '이름', '학년'];
const c = new TeacherStudentManagementController();

describe('parseExcelBytes', () => {
  test('a sheet with only its header row gives no rows; so does a first sheet that is empty while a later one holds students', async () => {
    expect(await c.parseExcelBytes(await buildXlsx([{ rows: [HEADER] }]))).toEqual([]);
    // The student on the second sheet must not appear: the reader does not go looking for the
    // first sheet with content.
    const laterSheet = await buildXlsx([{ rows: [] }, { rows: [HEADER, ['30101', '최지호', 3]] }]);
    expect(await c.parseExcelBytes(laterSheet)).toEqual([]);
  });

  test('row 1 is skipped whatever it holds; rows without ID or name vanish; grades are read by their cell type', async () => {
    const bytes = await buildXlsx([{
      rows: [
        ['201100', '머리글 자리의 학생', 1],
        [201101, '김하늘', 2],
        ['  201102 ', ' 이도윤 ', ' 2 '],
        ['201103', '', 1],
        [null, '이름만', 1],
        [],
        ['201104', '박서연', '2학년'],
        ['201105', '최지호', 2.5],
        ['201106', '정미배'],
        ['201107', '강민준', -2.5, '무시되는 열'],
        ['201101', '중복도 그대로', 7],
      ],
    }]);
    // Row 1 is dropped although it looks like a student. Halves round away from zero, 2.5 to 3 and
    // -2.5 to -3, where Math.round would give -2. The text " 2 " is trimmed and read, "2학년" is not
    // a number and gives null. No range is checked, and the repeated 201101 stays as a second row.
    expect(await c.parseExcelBytes(bytes)).toEqual([
      { studentId: '201101', name: '김하늘', grade: 2 },
      { studentId: '201102', name: '이도윤', grade: 2 },
      { studentId: '201104', name: '박서연', grade: null },
      { studentId: '201105', name: '최지호', grade: 3 },
      { studentId: '201106', name: '정미배', grade: null },
      { studentId: '201107', name: '강민준', grade: -3 },
      { studentId: '201101', name: '중복도 그대로', grade: 7 },
    ]);
  });

  test('the rows left out are named with their row number and why; a grade that cannot be read is unassigned with a warning', async () => {
    const bytes = await buildXlsx([{
      rows: [
        HEADER,
        ['10901', '김하늘', 1],
        ['10902', '', 2],
        [null, '이름만', 1],
        [],
        [null, null, 3],
        ['10903', '박서연', '4학년'],
        ['10904', '최지호', null],
        ['10905', '정미배', 2.5],
        ['10906', '강민준', '둘'],
      ],
    }]);
    const sheet = await c.parseExcelSheet(bytes);
    // Both entry points must agree on the rows; parseExcelSheet adds the explanations beside them.
    expect(sheet.rows).toEqual(await c.parseExcelBytes(bytes));
    expect(sheet.rows.map(r => [r.studentId, r.grade])).toEqual([['10901', 1], ['10903', null], ['10904', null], ['10905', 3], ['10906', null]]);
    // Row 5 is blank: nothing to say about it.
    expect(sheet.skipped).toEqual([
      { rowNumber: 3, text: '이름이 비어 있어 건너뜁니다. (학번: 10902)' },
      { rowNumber: 4, text: '학번이 비어 있어 건너뜁니다. (이름: 이름만)' },
      { rowNumber: 6, text: '학번과 이름이 비어 있어 건너뜁니다.' },
    ]);
    // A warning needs something written in the cell: the empty grade of row 8 is unassigned
    // silently, and the 2.5 of row 9 is readable and becomes 3.
    expect(sheet.gradeWarnings).toEqual([
      { rowNumber: 7, text: '박서연 (10903): 학년을 읽지 못해 미배정으로 등록합니다. (적힌 값: 4학년)' },
      { rowNumber: 10, text: '강민준 (10906): 학년을 읽지 못해 미배정으로 등록합니다. (적힌 값: 둘)' },
    ]);
    // These lines are shown to people, so neither a missing value nor an internal field name may
    // slip into the wording.
    for (const line of [...sheet.skipped, ...sheet.gradeWarnings]) expect(line.text).not.toMatch(/null|undefined|studentId|name|grade/);
  });

  test('an ID stored as a floating-point number gives its digits without a fraction', async () => {
    const plain = await buildXlsx([{ rows: [HEADER, [201101, '김하늘', 1], ['x', '소수', 3.5]] }]);
    // Some programs write whole numbers as "201101.0".
    const asFloat = rewriteEntry(plain, 'xl/worksheets/sheet1.xml', xml => {
      // replace changes nothing when the text is absent, so this check keeps the test from passing
      // on an unaltered sheet.
      expect(xml).toContain('<v>201101</v>');
      return xml.replace('<v>201101</v>', '<v>201101.0</v>');
    });
    expect(await c.parseExcelBytes(asFloat)).toEqual([
      { studentId: '201101', name: '김하늘', grade: 1 },
      { studentId: 'x', name: '소수', grade: 4 },
    ]);
    // Only a fraction of zero disappears; a real one stays in the text.
    expect(c._cellText(3.5)).toBe('3.5');
  });

  test('a file that is not an xlsx workbook fails with the reader\'s error', async () => {
    await expect(c.parseExcelBytes(new TextEncoder().encode('학번,이름\n201101,김하늘\n'))).rejects.toThrow();
  });
});

describe('cell values', () => {
  // Each row gives a cell value, the text read from it and the grade read from it. Text counts as
  // a grade only when it is a whole number after trimming, so "2.0" gives null while the number
  // 2.5 gives 3. Formulas go by their result, rich text by its joined pieces ("20" and "1101"),
  // and a hyperlink by its label. The month in Date.UTC counts from 0, so 2 is March.
  test.each([
    ['no value', null, null, null],
    ['a whole number', 201101, '201101', 201101],
    ['a fraction', 2.5, '2.5', 3],
    ['a negative half', -2.5, '-2.5', -3],
    ['a padded text', ' 2 ', '2', 2],
    ['a text with a unit', '2학년', '2학년', null],
    ['an empty text', '   ', null, null],
    ['a decimal text', '2.0', '2.0', null],
    ['a formula result', { formula: 'A1+1', result: 2 }, '2', 2],
    ['rich text', { richText: [{ text: '20' }, { text: '1101' }] }, '201101', 201101],
    ['a date', new Date(Date.UTC(2026, 2, 2)), '2026-03-02', null],
    ['a hyperlink', { text: ' 김하늘 ', hyperlink: 'https://example.invalid' }, '김하늘', null],
  ])('%s', (_label, value, text, grade) => {
    expect(c._cellText(value)).toBe(text);
    expect(c._cellToGrade(value)).toBe(grade);
  });
});

describe('styles clean-up', () => {
  // The limit lies between 163, which is dropped, and 164, which is kept. Only the elements go:
  // the count attribute still says 3 afterwards. An unclosed element ends the clean-up and leaves
  // the text from there on untouched.
  test.each([
    ['drops formats in the built-in range and keeps the rest and the list element',
      '<numFmts count="3"><numFmt numFmtId="100" formatCode="0.0"/><numFmt numFmtId="164" formatCode="yyyy"/><numFmt numFmtId="163" formatCode="@"/></numFmts>',
      '<numFmts count="3"><numFmt numFmtId="164" formatCode="yyyy"/></numFmts>'],
    ['keeps an element without an identifier', '<numFmt formatCode="0"/>', '<numFmt formatCode="0"/>'],
    ['stops at an element that never closes', 'a<numFmt numFmtId="5" formatCode="0">b', 'a<numFmt numFmtId="5" formatCode="0">b'],
    ['leaves a text without formats alone', '<styleSheet><fonts/></styleSheet>', '<styleSheet><fonts/></styleSheet>'],
  ])('%s', (_label, input, output) => {
    expect(c._stripInvalidCustomNumFmts(input)).toBe(output);
  });

  test('a custom number format with identifier 100 is removed before the file is read; other entries stay in order', async () => {
    const plain = await buildXlsx([{ rows: [HEADER, ['201101', '김하늘', 1]] }]);
    // The list goes in right after the root tag, whose attributes $1 carries over. One identifier
    // lies below the limit and one above, so both removing and keeping are exercised.
    const odd = rewriteEntry(plain, 'xl/styles.xml', xml =>
      xml.replace(/<styleSheet([^>]*)>/, '<styleSheet$1><numFmts count="2"><numFmt numFmtId="100" formatCode="0.0"/><numFmt numFmtId="170" formatCode="0.000"/></numFmts>'));
    expect(readEntry(odd, 'xl/styles.xml')).toContain('numFmtId="100"');

    const cleaned = c._sanitizeXlsxBytes(odd);
    expect(cleaned).not.toBe(odd);
    const styles = readEntry(cleaned, 'xl/styles.xml');
    expect(styles).not.toContain('numFmtId="100"');
    expect(styles).toContain('<numFmt numFmtId="170" formatCode="0.000"/>');
    // Directory entries are left out of the expected names because the rewritten archive holds
    // files only. Comparing the key lists as arrays also checks the order of the entries.
    const files = (b: Uint8Array) => Object.keys(unzipSync(b)).filter(n => !n.endsWith('/'));
    expect(Object.keys(unzipSync(cleaned))).toEqual(files(odd));
    expect(readEntry(cleaned, 'xl/worksheets/sheet1.xml')).toBe(readEntry(odd, 'xl/worksheets/sheet1.xml'));
    // The uncleaned bytes are passed on purpose: parsing has to do the clean-up itself, without
    // the caller's help.
    expect(await c.parseExcelBytes(odd)).toEqual([{ studentId: '201101', name: '김하늘', grade: 1 }]);
  });

  test('a file that needs no change, or is no ZIP at all, comes back as the very bytes given', async () => {
    const plain = await buildXlsx([{ rows: [HEADER, ['201101', '김하늘', 1]] }]);
    // toBe compares identity, so an unchanged workbook must come back as the same array and not as
    // an equal copy. Bytes that cannot be unzipped are handed back too, without an error.
    expect(c._sanitizeXlsxBytes(plain)).toBe(plain);
    const noZip = new Uint8Array([1, 2, 3, 4]);
    expect(c._sanitizeXlsxBytes(noZip)).toBe(noZip);
  });
});
