/**
 * The dialog bodies of the page: the spreadsheet's preview, the import's
 * progress and result, and a new account's initial password.
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BulkImportResult, StudentSheet, TeacherStudentManagementController } from '../../function/teacher_student_management_controller';
import { type CloseDialog, DialogActions, DialogButton, DialogMessage } from '../dialogs';
import { palette } from '../theme';
import { gradeText } from './student_page_layout';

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

export function BulkPreview({ sheet, close }: { sheet: StudentSheet; close: CloseDialog<boolean> }) {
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

/**
 * The count's redraws are at least this far apart. Each one is a frame of the
 * whole page (layout, paint, and the hover state checked again), and while it
 * is drawn the next row's reply waits: at one a frame that was about a fifth
 * of the page's main thread during an import. Ten a second still read as a
 * running count.
 */
export const COUNT_REDRAW_MS = 100;

/** Follows the controller in a frame at most every COUNT_REDRAW_MS: rows are created faster than that. */
function subscribeEveryRedraw(controller: TeacherStudentManagementController, listener: () => void): () => void {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let drawnAt = -Infinity;
  const draw = () => {
    frame = null;
    drawnAt = Date.now();
    listener();
  };
  const changed = () => {
    if (frame !== null || timer !== null) return;
    const wait = drawnAt + COUNT_REDRAW_MS - Date.now();
    if (wait <= 0) {
      frame = requestAnimationFrame(draw);
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      frame = requestAnimationFrame(draw);
    }, wait);
  };
  controller.addListener(changed);
  return () => {
    controller.removeListener(changed);
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The import's count as the dialog writes it. */
function bulkProgressText(controller: TeacherStudentManagementController): string {
  return `등록 중... (${controller.bulkDone}/${controller.bulkTotal})`;
}

/**
 * The one line that follows the import: its text is the snapshot, so a frame
 * in which the count stayed the same draws nothing, and a frame in which it
 * moved draws this text alone (the spinner and the box around it stay).
 */
function BulkProgressCount({ controller }: { controller: TeacherStudentManagementController }) {
  const subscribe = useCallback((listener: () => void) => subscribeEveryRedraw(controller, listener), [controller]);
  const text = useSyncExternalStore(subscribe, () => bulkProgressText(controller));
  return <Text style={styles.progressText} testID="bulk-progress-text">{text}</Text>;
}

export function BulkProgress({ controller }: { controller: TeacherStudentManagementController }) {
  return (
    <View style={styles.progress}>
      <ActivityIndicator color={palette.ink} />
      <BulkProgressCount controller={controller} />
    </View>
  );
}

/** A new account's initial password, shown once, large and selectable. */
export function InitialPasswordShown({ message, password, close }: { message: string; password: string; close: CloseDialog<void> }) {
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

export function BulkResult({ result, onDownload, close }: { result: BulkImportResult; onDownload: () => void; close: CloseDialog<void> }) {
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
