/**
 * The teachers' and administrators' page for student accounts: one account
 * at a time, many from an xlsx spreadsheet (picked or dropped), and per
 * student the grade, the device and password reset and deletion. Side by
 * side from 800 wide, one under the other below.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Chip, TextInput } from 'react-native-paper';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { droppedFileBytes, pickExcelFileBytes } from '../function/excel_file_picker_io';
import {
  AccountResult, BulkStudentRow, entryId, type StudentSheet, TeacherStudentManagementController,
} from '../function/teacher_student_management_controller';
import { fileOffer } from '../platform/file_offer';
import { AppNotice } from './app_notice';
import { CloseDialog, DialogActions, DialogButton, DialogMessage, showDialog } from './dialogs';
import { PageScaffold } from './page_scaffold';
import { DECORATIVE_ADORNMENT } from './paper_icon';
import { AddAccountForm } from './teacher_student_management/add_account_form';
import { ExcelDropBox } from './teacher_student_management/excel_drop_box';
import { BulkPreview, BulkProgress, BulkResult, InitialPasswordShown } from './teacher_student_management/import_dialogs';
import { GRADES, INITIAL_TILES, MARGIN, tileGrid, tileRows, WIDE_LAYOUT_MIN_WIDTH, wideBoxSide } from './teacher_student_management/student_page_layout';
import { RowGap, type TileActions, TileRow } from './teacher_student_management/student_tile_grid';
import { TooltipIconButton } from './tooltip_icon_button';
import { palette } from './theme';

export { gradeText, tileGrid, tileRows, WIDE_LAYOUT_MIN_WIDTH, wideBoxSide } from './teacher_student_management/student_page_layout';

/** What the page draws from its controller; the bulk import's count is not part of it. */
function pageSnapshot(c: TeacherStudentManagementController): string {
  // A string compares by content, so two snapshots with the same values are equal although the
  // array is new each time. The student list enters only through `usersVersion`, which spares
  // turning the whole list into text. Whatever else the page comes to draw from the controller
  // belongs in this array, or a change in it alone would not show.
  return JSON.stringify([c.busy, c.listLoading, c.usersVersion, c.searchQuery, c.gradeFilter]);
}

/**
 * The header role lets a screen reader announce the text as a heading; the bar beside it is
 * decoration.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText} accessibilityRole="header">{text}</Text>
    </View>
  );
}

/**
 * The page holds the form's fields, the drag flag and the measured width; the list, search text,
 * filter and busy flags live in the controller. Each action follows the same path: check or
 * confirm, await the controller, then report by notice or dialog if the page is still there.
 */
export function TeacherStudentManagementPage() {
  // The page draws everything but the import's progress, which only its dialog shows:
  // a redraw of every tile for each imported row would cost more than the row's request.
  const c = useController(() => new TeacherStudentManagementController(), controller => void controller.fetchStudents(), pageSnapshot);
  // A ref rather than state, so code resuming after an await reads the present value and not the
  // one from its own render.
  const mounted = useMounted();
  const dimensions = useWindowDimensions();
  // A first guess from the window, so that the first frame already has a column count; the
  // measured width replaces it in onLayout. The floor at 0 covers windows narrower than the two
  // margins, 48 together.
  const [innerWidth, setInnerWidth] = useState(Math.max(0, dimensions.width - 2 * MARGIN));
  // The form's values are kept here and not in the form, because the page clears them once an
  // account has been created.
  const [studentId, setStudentId] = useState('');
  const [name, setName] = useState('');
  const [grade, setGrade] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  // Closes the progress dialog while one is open, and is null otherwise. The import sets and
  // clears it; the unmount effect below uses it.
  const progressClose = useRef<CloseDialog<void> | null>(null);
  const insets = useSafeAreaInsets();
  const handlers = useRef<TileActions | null>(null);
  // The empty dependency list keeps this object the same for the page's whole life, which
  // TileRow's comparison relies on. Each function looks up the ref at the moment of the tap, so it
  // reaches the handlers of the latest render.
  const tileActions = useMemo<TileActions>(() => ({
    grade: (id, current, picked) => handlers.current?.grade(id, current, picked),
    reset: (id, studentName) => handlers.current?.reset(id, studentName),
    remove: (id, studentName) => handlers.current?.remove(id, studentName),
  }), []);

  // A progress dialog left open by a page that closed mid-import goes with it.
  useEffect(() => () => progressClose.current?.(), []);

  // Silent once the page is gone, so callers can use it straight after an await without a check of
  // their own.
  const notice = (message: string) => {
    if (mounted.current) AppNotice.show(mounted, message);
  };

  /**
   * A success that made a new initial password stays on screen until closed,
   * so that it can be noted down: a notice is gone in under three seconds.
   * Anything else is a notice.
   */
  const showAccountResult = (result: AccountResult, title: string) => {
    if (!mounted.current) return;
    // A failure, or a success that made no password, has nothing to be noted down.
    if (!result.ok || result.initialPassword === undefined) {
      notice(result.message);
      return;
    }
    // Taken out after the check for undefined, so that the dialog's callback below holds a
    // definite string.
    const password = result.initialPassword;
    void showDialog<void>(close => <InitialPasswordShown message={result.message} password={password} close={close} />, {
      title, icon: 'key-variant', testID: 'initial-password-dialog',
    });
  };

  // The layout goes by the measured inner width, not the window's: a frame 848 wide less two
  // margins of 24 gives 800, the first width with the boxes side by side.
  const wide = innerWidth >= WIDE_LAYOUT_MIN_WIDTH;
  // At an inner width of 1000 this is (980 / 2) × 0.25 × 1.45, about 178. It is used only in the
  // wide layout, for both boxes and for the search field.
  const side = wideBoxSide(innerWidth);
  // The frame lies outside the list's padding, so both margins come off here. It runs again
  // whenever the frame changes size, and the columns and boxes follow.
  const onLayout = (e: LayoutChangeEvent) => setInnerWidth(Math.max(0, e.nativeEvent.layout.width - 2 * MARGIN));

  // Number and name are trimmed before the test, so blanks alone count as empty. The grade may
  // stay null. The number is passed on as text, which keeps any leading zeros.
  const _addStudentAccount = async () => {
    const id = studentId.trim();
    const shownName = name.trim();
    if (id === '' || shownName === '') {
      notice('모든 입력란을 채워주세요.');
      return;
    }
    const result = await c.addStudentAccount(grade, shownName, id);
    if (!mounted.current) return;
    // The fields are emptied only on success; after a failure they keep what was typed, so it can
    // be corrected and sent again.
    if (result.ok) {
      setStudentId('');
      setName('');
      setGrade(null);
    }
    showAccountResult(result, '학생 계정 생성 완료');
  };

  // The order matters: open the progress dialog, run the import, close that dialog, then show the
  // result. The dialog and the import share one controller, and that is how the count moves while
  // this function waits.
  const _runBulkImport = async (rows: BulkStudentRow[]) => {
    // Not awaited, since the dialog is meant to stay open while the import runs. It offers no
    // button and cannot be dismissed, so the close function caught here is what ends it.
    void showDialog<void>(close => {
      progressClose.current = close;
      return <BulkProgress controller={c} />;
    }, { dismissable: false, testID: 'bulk-progress-dialog' });
    const result = await c.bulkAddStudents(rows);
    // If the page has gone in the meantime, its unmount effect has already called the dialog's
    // close function, and there is nobody to show the result to.
    if (!mounted.current) return;
    progressClose.current?.();
    // Cleared so that the unmount effect does not call the close function of a finished dialog
    // again.
    progressClose.current = null;
    // The result dialog starts this without waiting for it, so a failure has to be caught here to
    // be seen at all. The dialog stays open, and the download can be tried again from the same
    // result.
    const download = async () => {
      try {
        await fileOffer.offer(await c.initialPasswordSheet(result));
      } catch (error) {
        notice(`초기 비밀번호 파일을 만들지 못했습니다: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    void showDialog<void>(close => <BulkResult result={result} onDownload={() => void download()} close={close} />, {
      title: result.failures.length === 0 ? '일괄 등록 완료' : '일괄 등록 완료 (일부 실패)',
      testID: 'bulk-result-dialog',
    });
  };

  // The sheet is already parsed, and nothing is created before this dialog is confirmed. Only the
  // readable rows go on to the import; skipped rows and grade warnings are just shown.
  const _showBulkPreviewDialog = async (sheet: StudentSheet) => {
    const go = await showDialog<boolean>(close => <BulkPreview sheet={sheet} close={close} />, {
      title: `${sheet.rows.length}명 확인됨`,
      testID: 'bulk-preview-dialog',
    });
    if (go && mounted.current) await _runBulkImport(sheet.rows);
  };

  // Picked and dropped files meet here. Only the parsing sits inside the try, so the message about
  // an unreadable file is not shown for trouble in a later step.
  const _handleExcelBytes = async (bytes: Uint8Array) => {
    let sheet: StudentSheet;
    try {
      sheet = await c.parseExcelSheet(bytes);
    } catch (error) {
      // An error may carry an empty message; its name then stands in, so the notice does not end
      // at the colon.
      notice(`엑셀 파일을 읽는 데 실패했습니다: ${error instanceof Error ? error.message || error.name : String(error)}`);
      return;
    }
    if (!mounted.current) return;
    // No preview opens for an empty list. With rows 2 and 5 skipped, the notice ends in "건너뛴 행:
    // 2행, 5행"; with none skipped that part is left out.
    if (sheet.rows.length === 0) {
      // The rows left out say why there is nothing to create.
      const skipped = sheet.skipped.length > 0 ? ` 건너뛴 행: ${sheet.skipped.map(p => `${p.rowNumber}행`).join(', ')}` : '';
      notice(`유효한 학생 데이터를 찾지 못했습니다. (1행은 머리글로 건너뜁니다)${skipped}`);
      return;
    }
    await _showBulkPreviewDialog(sheet);
  };

  const _pickExcelFile = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await pickExcelFileBytes();
    } catch (error) {
      notice(`엑셀 파일을 읽는 데 실패했습니다: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Null means there are no bytes to read, and the page stays as it was without a notice.
    if (bytes && mounted.current) await _handleExcelBytes(bytes);
  };

  // Takes the same path as a picked file, except that the bytes come from the dropped files; a
  // null result ends quietly here too.
  const onDropFiles = async (files: ArrayLike<Blob> | null | undefined) => {
    let bytes: Uint8Array | null;
    try {
      bytes = await droppedFileBytes(files);
    } catch (error) {
      notice(`엑셀 파일을 읽는 데 실패했습니다: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (bytes && mounted.current) await _handleExcelBytes(bytes);
  };

  // The name is used in the question and is also handed to the controller. A successful reset can
  // bring a new initial password, so the result goes through showAccountResult and not straight to
  // a notice.
  const _confirmResetDevice = async (id: string, studentName: string) => {
    const go = await showDialog<boolean>(close => (
      <>
        <DialogMessage>{`${studentName} 학생의 스마트폰 기기 등록과 비밀번호를 초기화하시겠습니까?\n새 초기 비밀번호는 초기화 후 한 번만 보입니다.`}</DialogMessage>
        <DialogActions>
          <DialogButton label="취소" tone="muted" onPress={() => close(false)} />
          <DialogButton label="초기화 승인" tone="primary" onPress={() => close(true)} />
        </DialogActions>
      </>
    ), { title: '기기 등록 초기화', testID: 'reset-device-dialog' });
    if (!go) return;
    const result = await c.resetDevice(id, studentName);
    showAccountResult(result, '기기 초기화 완료');
  };

  // The question shows the number beside the name, because two students may share a name; the
  // number alone decides which account is deleted.
  const _confirmDeleteStudent = async (id: string, studentName: string) => {
    const go = await showDialog<boolean>(close => (
      <>
        <DialogMessage>{`정말로 ${studentName} (${id}) 학생의 계정을 영구 삭제하시겠습니까?\n이 작업은 되돌릴 수 없습니다.`}</DialogMessage>
        <DialogActions>
          <DialogButton label="취소" tone="muted" onPress={() => close(false)} />
          <DialogButton label="영구 삭제" tone="destructive" onPress={() => close(true)} />
        </DialogActions>
      </>
    ), { title: '계정 완전 삭제', icon: 'alert', iconColor: palette.red, testID: 'delete-student-dialog' });
    // Anything but a clear yes ends here. After a yes the deletion is sent even if the page has
    // closed meanwhile; only the notice depends on the page.
    if (!go) return;
    const result = await c.deleteStudentAccount(id);
    notice(result.message);
  };

  // With a current grade of 2, picking 2 sends nothing, picking 3 sends 3, and picking "미배정" sends
  // null, which clears the grade. Null and undefined must therefore not be treated alike here.
  const _showGradeMenu = async (id: string, current: number | null, picked: number | null | undefined) => {
    // A dismissed menu (undefined) leaves the grade alone.
    if (picked === undefined || picked === current || !mounted.current) return;
    const result = await c.updateStudentGrade(picked, id);
    notice(result.message);
  };

  // A square the size of the form's box in the wide layout; below that it has a fixed height and
  // takes the full width from its parent.
  const _buildExcelBox = () => (
    <ExcelDropBox dragging={dragging} setDragging={setDragging} onPick={() => void _pickExcelFile()}
      onDrop={files => void onDropFiles(files)} style={wide ? { width: side, height: side } : { height: 240 }} />
  );

  // Null here means no filter, the "전체" chip, unlike on a tile, where it means a student without a
  // grade. Exactly the chip equal to the controller's filter is drawn as selected.
  const _gradeFilterChip = (value: number | null, label: string) => {
    const selected = c.gradeFilter === value;
    return (
      <Chip key={label} selected={selected} showSelectedCheck={false} onPress={() => c.setGradeFilter(value)}
        style={[styles.filterChip, selected ? styles.filterChipSelected : null]}
        textStyle={selected ? styles.filterChipTextSelected : styles.filterChipText}
        accessibilityState={{ selected }} accessibilityRole="button">
        {label}
      </Chip>
    );
  };

  const students = c.filteredStudents;
  // At an inner width of 1000: ceil(1012 / 232) = 5 columns, each (1000 − 4 × 12) / 5 = 190.4
  // wide. Rounding up is what keeps the tiles within their maximum width.
  const { columns, tileWidth } = tileGrid(innerWidth);
  // The list's items are whole rows, not students, so a change in the column count regroups
  // everything. Each row is keyed by its first student, which works because tileRows makes no
  // empty row.
  const rows = tileRows(students, columns);
  // The tiles' buttons call the page's latest handlers through one object
  // that never changes, so that a tile redraws only for its own student.
  handlers.current = { grade: _showGradeMenu, reset: _confirmResetDevice, remove: _confirmDeleteStudent };

  // The spinner stands in for a list not read yet; a refresh keeps the list
  // (and where it is scrolled to) until the new one comes.
  const firstLoad = c.listLoading && c.users.length === 0;
  // Shown when there are no rows, for one of three reasons: the first load is still running, there
  // are no accounts at all, or the search and filter match none of them.
  let empty: React.ReactElement;
  if (firstLoad) {
    empty = <View style={styles.listCenter}><ActivityIndicator color={palette.ink} size="large" testID="students-loading" /></View>;
  } else {
    empty = (
      <View style={styles.listCenter}>
        <Text style={styles.emptyText}>{c.users.length === 0 ? '가입된 학생 계정이 없습니다.' : '검색/필터 조건에 맞는 학생이 없습니다.'}</Text>
      </View>
    );
  }

  // Handed to the list as an element, not as a component function. A function created in each
  // render would be a new component type every time, and the text fields inside would be remounted
  // and lose the focus while typing.
  const header = (
    <View>
      <View style={wide ? styles.boxesWide : styles.boxesNarrow}>
        <View style={wide ? null : styles.fullWidth}>
          <SectionTitle text="신규 학생 계정 추가" />
          <AddAccountForm studentId={studentId} onStudentIdChange={setStudentId} name={name} onNameChange={setName}
            grade={grade} onGradeChange={setGrade} busy={c.busy} onSubmit={() => void _addStudentAccount()}
            style={wide ? { width: side, height: side } : null} />
        </View>
        <View style={wide ? null : styles.fullWidth}>
          <SectionTitle text="엑셀로 한번에 추가 (신입생 등)" />
          {_buildExcelBox()}
        </View>
      </View>

      <View style={styles.listSection}>
        <View style={styles.listHeader}>
          <SectionTitle text="전체 학생 목록" />
          <TooltipIconButton icon="refresh" iconColor={palette.ink} tooltip="새로고침" disabled={c.listLoading}
            onPress={() => void c.fetchStudents()} />
        </View>
        <Text style={styles.hint}>학년 칩을 눌러 학년을 바꾸고, 기기 리셋은 학생이 폰을 바꿨을 때 사용하세요.</Text>
        <View style={styles.filters} testID="grade-filters">
          <TextInput mode="outlined" dense placeholder="학번으로 검색" accessibilityLabel="학번으로 검색" value={c.searchQuery}
            onChangeText={text => c.setSearchQuery(text)} keyboardType="numeric" left={<TextInput.Icon icon="magnify" {...DECORATIVE_ADORNMENT} />}
            style={[styles.search, { width: wide ? side : 160 }]} outlineColor={palette.hairline} activeOutlineColor={palette.ink} />
          {_gradeFilterChip(null, '전체')}
          {GRADES.map(([label, value]) => _gradeFilterChip(value, label))}
        </View>
      </View>
    </View>
  );

  // A school's students are a thousand tiles and more: only the rows near the
  // visible part are drawn, the rest as the list scrolls.
  return (
    <PageScaffold title="학생 통합 관리 센터" scroll={false}>
      {/* The page's width is measured here, not on the list: the list hands its empty
          component's layout (already inside the margins) to its own onLayout too. */}
      <View style={styles.page} onLayout={onLayout} testID="student-page-frame">
      <FlatList
        focusable
        testID="student-grid"
        data={firstLoad ? [] : rows}
        keyExtractor={row => entryId(row[0])}
        renderItem={({ item }) => <TileRow students={item} width={tileWidth} actions={tileActions} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={RowGap}
        initialNumToRender={Math.ceil(INITIAL_TILES / columns)}
        contentContainerStyle={[styles.content, { paddingBottom: MARGIN + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        overScrollMode="never"
        bounces={false}
      />
      </View>
    </PageScaffold>
  );
}

/**
 * Two values here are tied to sums made elsewhere: the padding of `content` is the margin taken
 * off twice in onLayout, and the gap of 20 in `boxesWide` is the 20 that wideBoxSide subtracts.
 * Changing one without the other puts the boxes or tiles out of line with the measured width.
 */
const styles = StyleSheet.create({
  content: { padding: MARGIN },
  boxesWide: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  boxesNarrow: { flexDirection: 'column', gap: 24 },
  page: { flex: 1 },
  fullWidth: { alignSelf: 'stretch' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: palette.ink },
  sectionText: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  listSection: { marginTop: 36 },
  listHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { fontSize: 12, color: palette.grey, marginBottom: 12 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 16 },
  search: { backgroundColor: palette.paper, fontSize: 14, height: 40 },
  filterChip: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  filterChipSelected: { backgroundColor: palette.ink, borderColor: palette.ink },
  filterChipText: { color: palette.ink },
  filterChipTextSelected: { color: '#FFFFFF' },
  listCenter: { paddingVertical: 40, alignItems: 'center' },
  emptyText: { color: palette.grey, fontSize: 14 },
});

export default TeacherStudentManagementPage;
