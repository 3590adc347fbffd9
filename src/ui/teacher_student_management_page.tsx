/**
 * The teachers' and administrators' page for student accounts: one account
 * at a time, many from an xlsx spreadsheet (picked or dropped), and per
 * student the grade, the device and password reset and deletion. Side by
 * side from 800 wide, one under the other below.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Chip, Menu, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import type { JsonObject } from '../core/text_form';
import { droppedFileBytes, pickExcelFileBytes } from '../function/excel_file_picker_io';
import {
  AccountResult, BulkImportResult, BulkStudentRow, entryGrade, entryId, entryName, isDeviceResetPending, type StudentSheet, TeacherStudentManagementController,
} from '../function/teacher_student_management_controller';
import { fileOffer } from '../platform/file_offer';
import { AppNotice } from './app_notice';
import { CloseDialog, DialogActions, DialogButton, DialogMessage, showDialog } from './dialogs';
import { PageScaffold } from './page_scaffold';
import { DECORATIVE_ADORNMENT } from './paper_icon';
import { TooltipIconButton } from './tooltip_icon_button';
import { palette } from './theme';

/** From this inner width on the two boxes stand side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;
const MARGIN = 24;
const TILE_MAX_WIDTH = 220;
const TILE_HEIGHT = 148;
const TILE_GAP = 12;
const PALE_RED = '#FCE9E9';
const PALE_ORANGE = '#FDF0E1';
const LIGHT_CARD = '#F6F6F8';
/** Tiles drawn at once when the list opens (a class or two, a few screens of a school); the rest follow. */
const INITIAL_TILES = 60;

const GRADES: Array<[string, number]> = [['1학년', 1], ['2학년', 2], ['3학년', 3]];

export const gradeText = (grade: number | null) => (grade === null ? '미배정' : `${grade}학년`);

/** The side of each of the two boxes in the wide layout. */
export function wideBoxSide(innerWidth: number): number {
  return ((innerWidth - 20) / 2) * 0.25 * 1.45;
}

/** Columns and tile width of the student grid: tiles at most 220 wide, 12 apart. */
export function tileGrid(innerWidth: number): { columns: number; tileWidth: number } {
  const columns = Math.max(1, Math.ceil((innerWidth + TILE_GAP) / (TILE_MAX_WIDTH + TILE_GAP)));
  return { columns, tileWidth: (innerWidth - TILE_GAP * (columns - 1)) / columns };
}

/** What the page draws from its controller; the bulk import's count is not part of it. */
function pageSnapshot(c: TeacherStudentManagementController): string {
  return JSON.stringify([c.busy, c.listLoading, c.usersVersion, c.searchQuery, c.gradeFilter]);
}

function SectionTitle({ text }: { text: string }) {
  return (
    <View style={styles.sectionTitle}>
      <View style={styles.sectionBar} />
      <Text style={styles.sectionText} accessibilityRole="header">{text}</Text>
    </View>
  );
}

export function TeacherStudentManagementPage() {
  // The page draws everything but the import's progress, which only its dialog shows:
  // a redraw of every tile for each imported row would cost more than the row's request.
  const c = useController(() => new TeacherStudentManagementController(), controller => void controller.fetchStudents(), pageSnapshot);
  const mounted = useMounted();
  const dimensions = useWindowDimensions();
  const [innerWidth, setInnerWidth] = useState(Math.max(0, dimensions.width - 2 * MARGIN));
  const [studentId, setStudentId] = useState('');
  const [name, setName] = useState('');
  const [grade, setGrade] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const progressClose = useRef<CloseDialog<void> | null>(null);
  const insets = useSafeAreaInsets();
  const handlers = useRef<TileActions | null>(null);
  const tileActions = useMemo<TileActions>(() => ({
    grade: (id, current, picked) => handlers.current?.grade(id, current, picked),
    reset: (id, studentName) => handlers.current?.reset(id, studentName),
    remove: (id, studentName) => handlers.current?.remove(id, studentName),
  }), []);

  // A progress dialog left open by a page that closed mid-import goes with it.
  useEffect(() => () => progressClose.current?.(), []);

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
    if (!result.ok || result.initialPassword === undefined) {
      notice(result.message);
      return;
    }
    const password = result.initialPassword;
    void showDialog<void>(close => <InitialPasswordShown message={result.message} password={password} close={close} />, {
      title, icon: 'key-variant', testID: 'initial-password-dialog',
    });
  };

  const wide = innerWidth >= WIDE_LAYOUT_MIN_WIDTH;
  const side = wideBoxSide(innerWidth);
  const onLayout = (e: LayoutChangeEvent) => setInnerWidth(Math.max(0, e.nativeEvent.layout.width - 2 * MARGIN));

  const _addStudentAccount = async () => {
    const id = studentId.trim();
    const shownName = name.trim();
    if (id === '' || shownName === '') {
      notice('모든 입력란을 채워주세요.');
      return;
    }
    const result = await c.addStudentAccount(grade, shownName, id);
    if (!mounted.current) return;
    if (result.ok) {
      setStudentId('');
      setName('');
      setGrade(null);
    }
    showAccountResult(result, '학생 계정 생성 완료');
  };

  const _runBulkImport = async (rows: BulkStudentRow[]) => {
    void showDialog<void>(close => {
      progressClose.current = close;
      return <BulkProgress controller={c} />;
    }, { dismissable: false, testID: 'bulk-progress-dialog' });
    const result = await c.bulkAddStudents(rows);
    if (!mounted.current) return;
    progressClose.current?.();
    progressClose.current = null;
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

  const _showBulkPreviewDialog = async (sheet: StudentSheet) => {
    const go = await showDialog<boolean>(close => <BulkPreview sheet={sheet} close={close} />, {
      title: `${sheet.rows.length}명 확인됨`,
      testID: 'bulk-preview-dialog',
    });
    if (go && mounted.current) await _runBulkImport(sheet.rows);
  };

  const _handleExcelBytes = async (bytes: Uint8Array) => {
    let sheet: StudentSheet;
    try {
      sheet = await c.parseExcelSheet(bytes);
    } catch (error) {
      notice(`엑셀 파일을 읽는 데 실패했습니다: ${error instanceof Error ? error.message || error.name : String(error)}`);
      return;
    }
    if (!mounted.current) return;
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
    if (bytes && mounted.current) await _handleExcelBytes(bytes);
  };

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
    if (!go) return;
    const result = await c.deleteStudentAccount(id);
    notice(result.message);
  };

  const _showGradeMenu = async (id: string, current: number | null, picked: number | null | undefined) => {
    // A dismissed menu (undefined) leaves the grade alone.
    if (picked === undefined || picked === current || !mounted.current) return;
    const result = await c.updateStudentGrade(picked, id);
    notice(result.message);
  };

  const _buildAddAccountBox = () => (
    <View style={[styles.card, wide ? { width: side, height: side } : null]} testID="add-account-box">
      <ScrollView contentContainerStyle={styles.cardContent} nestedScrollEnabled>
        <TextInput mode="outlined" dense label="학번" accessibilityLabel="학번" value={studentId} onChangeText={setStudentId}
          keyboardType="numeric" left={<TextInput.Icon icon="badge-account-horizontal-outline" {...DECORATIVE_ADORNMENT} />} style={styles.field}
          outlineColor={palette.hairline} activeOutlineColor={palette.ink} />
        <TextInput mode="outlined" dense label="이름" accessibilityLabel="이름" value={name} onChangeText={setName}
          left={<TextInput.Icon icon="account" {...DECORATIVE_ADORNMENT} />} style={styles.field}
          outlineColor={palette.hairline} activeOutlineColor={palette.ink} />
        <View style={styles.passwordLine}>
          <MaterialCommunityIcons name="lock" size={14} color={palette.grey} />
          <Text style={styles.passwordText}>초기 비밀번호: 계정마다 자동 발급</Text>
        </View>
        <GradeDropdown value={grade} onChange={setGrade} />
        <Pressable accessibilityRole="button" accessibilityLabel="학생 등록 완료" accessibilityState={{ disabled: c.busy }}
          disabled={c.busy} onPress={() => void _addStudentAccount()} style={[styles.submit, c.busy ? styles.submitBusy : null]} testID="add-account-submit">
          {c.busy ? <ActivityIndicator size={14} color="#FFFFFF" testID="add-account-busy" /> : <Text style={styles.submitText}>학생 등록 완료</Text>}
        </Pressable>
      </ScrollView>
    </View>
  );

  const _buildExcelBox = () => (
    <ExcelDropBox dragging={dragging} setDragging={setDragging} onPick={() => void _pickExcelFile()}
      onDrop={files => void onDropFiles(files)} style={wide ? { width: side, height: side } : { height: 240 }} />
  );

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
  const { columns, tileWidth } = tileGrid(innerWidth);
  const rows = tileRows(students, columns);
  // The tiles' buttons call the page's latest handlers through one object
  // that never changes, so that a tile redraws only for its own student.
  handlers.current = { grade: _showGradeMenu, reset: _confirmResetDevice, remove: _confirmDeleteStudent };

  // The spinner stands in for a list not read yet; a refresh keeps the list
  // (and where it is scrolled to) until the new one comes.
  const firstLoad = c.listLoading && c.users.length === 0;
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

  const header = (
    <View>
      <View style={wide ? styles.boxesWide : styles.boxesNarrow}>
        <View style={wide ? null : styles.fullWidth}>
          <SectionTitle text="신규 학생 계정 추가" />
          {_buildAddAccountBox()}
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

/** The students in rows of `columns`, in the list's order. */
export function tileRows<T>(students: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < students.length; i += columns) rows.push(students.slice(i, i + columns));
  return rows;
}

type TileActions = {
  grade(id: string, current: number | null, picked: number | null | undefined): void;
  reset(id: string, studentName: string): void;
  remove(id: string, studentName: string): void;
};

function RowGap() {
  return <View style={styles.rowGap} />;
}

const TileRow = React.memo(function TileRow({ students, width, actions }: { students: JsonObject[]; width: number; actions: TileActions }) {
  return (
    <View style={styles.row}>
      {students.map(entry => <StudentTile key={entryId(entry)} entry={entry} width={width} actions={actions} />)}
    </View>
  );
}, (before, after) => before.width === after.width && before.actions === after.actions
  && before.students.length === after.students.length && before.students.every((entry, i) => sameTile(entry, after.students[i])));

/** Whether two list entries draw the same tile. */
function sameTile(a: JsonObject, b: JsonObject): boolean {
  return entryId(a) === entryId(b) && entryName(a) === entryName(b) && entryGrade(a) === entryGrade(b) && isDeviceResetPending(a) === isDeviceResetPending(b);
}

function StudentTile({ entry, width, actions }: { entry: JsonObject; width: number; actions: TileActions }) {
  const id = entryId(entry);
  const studentName = entryName(entry);
  const current = entryGrade(entry);
  const pending = isDeviceResetPending(entry);
  return (
    <View style={[styles.tile, { width }]} testID={`student-tile-${id}`}>
      <View style={[styles.avatar, { backgroundColor: pending ? PALE_RED : palette.iconBox }]}>
        <MaterialCommunityIcons name={pending ? 'lock-reset' : 'account'} size={20} color={pending ? palette.red : palette.darkGrey} />
      </View>
      <Text style={styles.tileName} numberOfLines={1} ellipsizeMode="tail">{`${studentName} (${id})`}</Text>
      {pending
        ? <Text style={styles.devicePending}>초기화 대기중</Text>
        : <Text style={styles.deviceOk}>정상 등록</Text>}
      <View style={styles.tileActions}>
        <GradeChip grade={current} studentName={studentName} onPicked={picked => actions.grade(id, current, picked)} />
        <TooltipIconButton icon="lock-reset" size={18} iconColor={palette.ink} tooltip="기기 리셋"
          onPress={() => actions.reset(id, studentName)} style={styles.iconButton} testID={`reset-${id}`} />
        <TooltipIconButton icon="delete-forever" size={18} iconColor={palette.red} tooltip="계정 영구 삭제"
          onPress={() => actions.remove(id, studentName)} style={styles.iconButton} testID={`delete-${id}`} />
      </View>
    </View>
  );
}

/**
 * A pop-up menu below its anchor, mounted only while open: a closed Paper
 * menu moves the keyboard focus to its anchor when it mounts, and with one
 * menu per student tile that scrolled the page to the last tile.
 */
function AnchoredMenu({ open, onDismiss, anchor, children }: { open: boolean; onDismiss: () => void; anchor: React.ReactElement; children: React.ReactNode }) {
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={onDismiss} anchorPosition="bottom" contentStyle={styles.menu} anchor={anchor} overlayAccessibilityLabel="메뉴 닫기">
      {children}
    </Menu>
  );
}

/** The form's grade: empty until chosen, then one of the three grades. */
function GradeDropdown({ value, onChange }: { value: number | null; onChange: (grade: number | null) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <AnchoredMenu open={open} onDismiss={() => setOpen(false)}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel="학년 (선택)" onPress={() => setOpen(true)} style={styles.dropdown} testID="grade-dropdown">
          <MaterialCommunityIcons name="google-classroom" size={18} color={palette.darkGrey} />
          <Text style={[styles.dropdownText, value === null ? styles.dropdownPlaceholder : null]}>
            {value === null ? '학년 (선택)' : gradeText(value)}
          </Text>
          <MaterialCommunityIcons name="menu-down" size={20} color={palette.darkGrey} />
        </Pressable>
      }>
      {GRADES.map(([label, grade]) => (
        <Menu.Item key={grade} title={label} onPress={() => { setOpen(false); onChange(grade); }} />
      ))}
    </AnchoredMenu>
  );
}

/**
 * The grade chip of a student tile; its menu opens just below the chip's
 * left edge and reports the picked grade, or undefined when dismissed.
 */
function GradeChip({ grade, studentName, onPicked }: { grade: number | null; studentName: string; onPicked: (grade: number | null | undefined) => void }) {
  const [open, setOpen] = useState(false);
  const close = (picked: number | null | undefined) => {
    setOpen(false);
    onPicked(picked);
  };
  return (
    <AnchoredMenu open={open} onDismiss={() => close(undefined)}
      anchor={
        <Pressable accessibilityRole="button" accessibilityLabel={`${studentName} 학년: ${gradeText(grade)}`} onPress={() => setOpen(true)}
          style={[styles.gradeChip, grade === null ? styles.gradeChipNone : null]}>
          <Text style={[styles.gradeChipText, grade === null ? styles.gradeChipTextNone : null]}>{gradeText(grade)}</Text>
        </Pressable>
      }>
      {GRADES.map(([label, value]) => <Menu.Item key={value} title={label} onPress={() => close(value)} />)}
      <Menu.Item title="미배정" onPress={() => close(null)} />
    </AnchoredMenu>
  );
}

type DropTarget = {
  addEventListener(type: string, listener: (e: DragEventLike) => void): void;
  removeEventListener(type: string, listener: (e: DragEventLike) => void): void;
};
type DragEventLike = { preventDefault(): void; dataTransfer?: { files?: ArrayLike<Blob>; dropEffect?: string } | null };

/** The spreadsheet box: a tap opens the picker; on the web, files dropped on it are read too. */
function ExcelDropBox({ dragging, setDragging, onPick, onDrop, style }: {
  dragging: boolean; setDragging: (v: boolean) => void; onPick: () => void; onDrop: (files: ArrayLike<Blob> | null | undefined) => void;
  style: object;
}) {
  const ref = useRef<View>(null);
  const handlers = useRef({ setDragging, onDrop });
  handlers.current = { setDragging, onDrop };
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as DropTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    // Entering a child fires enter before the parent's leave: count, so the flag stays up over the box's own content.
    let depth = 0;
    const enter = (e: DragEventLike) => { e.preventDefault(); depth++; handlers.current.setDragging(true); };
    const over = (e: DragEventLike) => { e.preventDefault(); if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'; };
    const leave = () => { depth = Math.max(0, depth - 1); if (depth === 0) handlers.current.setDragging(false); };
    const drop = (e: DragEventLike) => {
      e.preventDefault();
      depth = 0;
      handlers.current.setDragging(false);
      const files = e.dataTransfer?.files;
      if (files && files.length > 0) handlers.current.onDrop(files);
    };
    node.addEventListener('dragenter', enter);
    node.addEventListener('dragover', over);
    node.addEventListener('dragleave', leave);
    node.addEventListener('drop', drop);
    return () => {
      node.removeEventListener('dragenter', enter);
      node.removeEventListener('dragover', over);
      node.removeEventListener('dragleave', leave);
      node.removeEventListener('drop', drop);
    };
  }, []);
  const color = dragging ? palette.orange : palette.ink;
  return (
    <Pressable ref={ref} accessibilityRole="button" onPress={onPick} testID="excel-box"
      style={[styles.excelBox, style, dragging ? styles.excelBoxDragging : null]}>
      <MaterialCommunityIcons name="file-upload-outline" size={40} color={color} />
      <Text style={[styles.excelTitle, { color }]}>{dragging ? '여기에 놓으세요' : '엑셀 파일을 드래그하거나 눌러서 선택'}</Text>
      <Text style={styles.excelHint}>.xlsx · 1행은 머리글, A열=학번 B열=이름 C열=학년(선택)</Text>
    </Pressable>
  );
}

/** The lines under the preview's list: unreadable grades first, then the rows left out, each by its row number. */
function SheetProblems({ sheet }: { sheet: StudentSheet }) {
  if (sheet.gradeWarnings.length === 0 && sheet.skipped.length === 0) return null;
  return (
    <ScrollView style={styles.problemList} nestedScrollEnabled testID="bulk-preview-problems">
      {sheet.gradeWarnings.map(w => (
        <View key={`g${w.rowNumber}`} style={styles.problemRow} testID="bulk-preview-warning">
          <MaterialCommunityIcons name="alert-outline" size={16} color={palette.orange} />
          <Text style={styles.problemWarning}>{`${w.rowNumber}행 ${w.text}`}</Text>
        </View>
      ))}
      {sheet.skipped.length > 0 ? <Text style={styles.problemTitle}>{`건너뛴 행 ${sheet.skipped.length}개`}</Text> : null}
      {sheet.skipped.map(p => (
        <View key={`s${p.rowNumber}`} style={styles.problemRow} testID="bulk-preview-skipped">
          <MaterialCommunityIcons name="minus-circle-outline" size={16} color={palette.grey} />
          <Text style={styles.problemSkipped}>{`${p.rowNumber}행: ${p.text}`}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

function BulkPreview({ sheet, close }: { sheet: StudentSheet; close: CloseDialog<boolean> }) {
  const { rows } = sheet;
  return (
    <View style={styles.dialogBody}>
      <DialogMessage color={palette.grey}>아래 명단으로 계정을 일괄 생성합니다 (초기 비밀번호는 계정마다 새로 만들어집니다).</DialogMessage>
      <ScrollView style={styles.previewList} nestedScrollEnabled testID="bulk-preview-list">
        {rows.map((row, i) => (
          <View key={i} style={styles.previewRow}>
            <View style={styles.previewIndex}><Text style={styles.previewIndexText}>{i + 1}</Text></View>
            <Text style={styles.previewName} numberOfLines={1}>{`${row.name} (${row.studentId})`}</Text>
            <Text style={row.grade === null ? styles.previewNoGrade : styles.previewGrade}>{gradeText(row.grade)}</Text>
          </View>
        ))}
      </ScrollView>
      <SheetProblems sheet={sheet} />
      <DialogActions>
        <DialogButton label="취소" tone="muted" onPress={() => close(false)} />
        <DialogButton label={`${rows.length}명 일괄 등록`} tone="primary" onPress={() => close(true)} />
      </DialogActions>
    </View>
  );
}

/** Redrawn on every notification of the controller, so the count advances row by row. */
/** Follows the controller at most once a frame: rows are created faster than a screen redraws. */
function subscribeOncePerFrame(controller: TeacherStudentManagementController, listener: () => void): () => void {
  let frame: number | null = null;
  const changed = () => {
    frame ??= requestAnimationFrame(() => {
      frame = null;
      listener();
    });
  };
  controller.addListener(changed);
  return () => {
    controller.removeListener(changed);
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

function BulkProgress({ controller }: { controller: TeacherStudentManagementController }) {
  const subscribe = useCallback((listener: () => void) => subscribeOncePerFrame(controller, listener), [controller]);
  useSyncExternalStore(subscribe, () => controller.version);
  return (
    <View style={styles.progress}>
      <ActivityIndicator color={palette.ink} />
      <Text style={styles.progressText} testID="bulk-progress-text">{`등록 중... (${controller.bulkDone}/${controller.bulkTotal})`}</Text>
    </View>
  );
}

/** A new account's initial password, shown once, large and selectable. */
function InitialPasswordShown({ message, password, close }: { message: string; password: string; close: CloseDialog<void> }) {
  return (
    <View style={styles.dialogBody}>
      <DialogMessage>{message}</DialogMessage>
      <View style={styles.passwordBox}>
        <Text selectable style={styles.passwordShown} testID="initial-password" accessibilityLabel={`초기 비밀번호 ${password.split('').join(' ')}`}>{password}</Text>
      </View>
      <DialogMessage color={palette.grey}>이 비밀번호는 다시 볼 수 없습니다. 학생에게 전해 주세요. 첫 로그인에서 새 비밀번호로 바꿉니다.</DialogMessage>
      <DialogActions>
        <DialogButton label="확인" tone="primary" onPress={() => close()} />
      </DialogActions>
    </View>
  );
}

function BulkResult({ result, onDownload, close }: { result: BulkImportResult; onDownload: () => void; close: CloseDialog<void> }) {
  const failed = result.failures.length;
  const created = result.created.length;
  return (
    <View style={styles.dialogBody}>
      <DialogMessage>{`성공 ${result.successCount}명 / 실패 ${failed}명`}</DialogMessage>
      {created > 0 ? (
        <DialogMessage color={palette.grey}>
          {`새 계정 ${created}명의 초기 비밀번호는 이 창에서만 내려받을 수 있습니다. 인쇄해서 학생들에게 나눠 주세요.`}
        </DialogMessage>
      ) : null}
      {failed > 0 ? (
        <>
          <Text style={styles.failureHeading}>실패 목록</Text>
          <ScrollView style={styles.failureList} nestedScrollEnabled>
            {result.failures.map((line, i) => <Text key={i} style={styles.failureLine}>{line}</Text>)}
          </ScrollView>
        </>
      ) : null}
      <DialogActions>
        {/* With new accounts the download is the step not to miss, so it is the filled one. */}
        {created > 0 ? <DialogButton label="초기 비밀번호 내려받기" tone="primary" onPress={onDownload} testID="download-initial-passwords" /> : null}
        <DialogButton label="확인" tone={created > 0 ? 'plain' : 'primary'} onPress={() => close()} />
      </DialogActions>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: MARGIN },
  boxesWide: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  boxesNarrow: { flexDirection: 'column', gap: 24 },
  page: { flex: 1 },
  fullWidth: { alignSelf: 'stretch' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: palette.ink },
  sectionText: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  card: { backgroundColor: palette.paper, borderRadius: 18, borderWidth: 1, borderColor: palette.hairline, overflow: 'hidden' },
  cardContent: { padding: 12, gap: 6 },
  field: { backgroundColor: palette.paper, fontSize: 14, height: 38 },
  passwordLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  passwordText: { fontSize: 12, color: palette.grey },
  dropdown: {
    flexDirection: 'row', alignItems: 'center', gap: 8, height: 36, paddingHorizontal: 12,
    borderWidth: 1, borderColor: palette.hairline, borderRadius: 4, backgroundColor: palette.paper,
  },
  dropdownText: { flex: 1, fontSize: 14, color: palette.ink },
  dropdownPlaceholder: { color: palette.grey },
  menu: { backgroundColor: palette.paper },
  submit: { height: 30, borderRadius: 8, backgroundColor: palette.ink, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  submitBusy: { opacity: 0.7 },
  submitText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 13 },
  excelBox: {
    alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16, borderRadius: 18,
    borderWidth: 1.5, borderStyle: 'dashed', borderColor: palette.hairline, backgroundColor: palette.paper,
  },
  excelBoxDragging: { borderColor: palette.orange, borderWidth: 3, backgroundColor: PALE_ORANGE },
  excelTitle: { fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
  excelHint: { fontSize: 11, color: palette.grey, textAlign: 'center' },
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
  row: { flexDirection: 'row', gap: TILE_GAP },
  rowGap: { height: TILE_GAP },
  tile: {
    height: TILE_HEIGHT, borderRadius: 16, backgroundColor: LIGHT_CARD, borderWidth: 1, borderColor: palette.hairline,
    alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10, gap: 4,
  },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileName: { fontWeight: 'bold', fontSize: 14, color: palette.ink, maxWidth: '100%' },
  deviceOk: { fontSize: 12, color: palette.grey },
  devicePending: { fontSize: 12, color: palette.red, fontWeight: 'bold' },
  tileActions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { margin: 0 },
  gradeChip: { paddingHorizontal: 10, height: 26, borderRadius: 13, backgroundColor: palette.ink, justifyContent: 'center', marginRight: 2 },
  gradeChipNone: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  gradeChipText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  gradeChipTextNone: { color: palette.grey },
  dialogBody: { width: 400, maxWidth: '100%' },
  passwordBox: {
    marginVertical: 8, paddingVertical: 10, borderRadius: 12, backgroundColor: palette.iconBox, alignItems: 'center',
  },
  passwordShown: {
    fontSize: 26, fontWeight: 'bold', letterSpacing: 2, color: palette.ink,
    fontFamily: Platform.select({ web: 'Consolas, "DejaVu Sans Mono", monospace', default: 'monospace' }),
  },
  previewList: { maxHeight: 300, marginTop: 8 },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  previewIndex: { width: 24, height: 24, borderRadius: 12, backgroundColor: palette.iconBox, alignItems: 'center', justifyContent: 'center' },
  previewIndexText: { fontSize: 11, color: palette.ink, fontWeight: 'bold' },
  previewName: { flex: 1, fontSize: 14, color: palette.ink },
  previewGrade: { fontSize: 13, color: palette.ink },
  previewNoGrade: { fontSize: 13, color: palette.grey },
  problemList: { maxHeight: 160, marginTop: 10, borderTopWidth: 1, borderTopColor: palette.hairline, paddingTop: 8 },
  problemRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingVertical: 3 },
  problemTitle: { fontSize: 13, fontWeight: '700', color: palette.ink, marginTop: 6, marginBottom: 2 },
  problemWarning: { flex: 1, fontSize: 13, color: palette.orange },
  problemSkipped: { flex: 1, fontSize: 13, color: palette.darkGrey },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8 },
  progressText: { fontSize: 15, color: palette.ink },
  failureHeading: { fontWeight: 'bold', marginTop: 12, marginBottom: 4, color: palette.ink },
  failureList: { maxHeight: 200 },
  failureLine: { fontSize: 12, color: palette.red, lineHeight: 18 },
});

export default TeacherStudentManagementPage;
