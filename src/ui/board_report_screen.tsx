/** Teachers and administrators decide the pending reports of the board: keep the item or delete it. */
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { type BoardReport, BoardReportController, type ReportDecision } from '../function/board_report_controller';
import { AppNotice } from './app_notice';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { usePullRefresh } from './pull_refresh';
import { palette } from './theme';

/**
 * An item that is already deleted shows a note in place of both buttons, as there is nothing left
 * to decide. `resolving` comes from the controller and not from the card, so one decision under
 * way disables the buttons on every card.
 */
function ReportCard({ report, resolving, onDecide }: { report: BoardReport; resolving: boolean; onDecide: (action: ReportDecision) => void }) {
  // Folds a missing reason into the empty string, so one test below drops the whole line for
  // reports sent without a reason.
  const reason = report.reason ?? '';
  return (
    <View testID="report-card" style={styles.card}>
      <View style={styles.head}>
        <View style={styles.chip}><Text style={styles.chipText}>{report.targetType === 'post' ? '게시글' : '댓글'}</Text></View>
        <Text style={styles.date}>{report.createdAt}</Text>
      </View>
      <Text style={styles.content}>{report.targetContent}</Text>
      {reason !== '' ? <Text style={styles.reason}>{`신고 사유: ${reason}`}</Text> : null}
      <Text style={styles.reporter}>{`신고자 학번: ${report.reporterStudentId}`}</Text>
      {report.alreadyDeleted ? (
        <Text style={styles.deleted}>이미 삭제된 항목입니다.</Text>
      ) : (
        <View style={styles.buttons}>
          <Button mode="outlined" textColor={palette.ink} style={styles.button} disabled={resolving} onPress={() => onDecide('dismiss')}>
            유지 (문제 없음)
          </Button>
          <Button mode="contained" buttonColor={palette.red} textColor="#FFFFFF" style={styles.button} disabled={resolving} onPress={() => onDecide('delete')}>
            삭제
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The pending reports live in the controller; the screen passes decisions to it and draws whatever
 * list it then holds. It keeps no copy, so `decide` does not touch the list itself.
 */
export function BoardReportScreen({ route }: ScreenProps<'BoardReportScreen'>) {
  const reviewerId = textOf(route.params?.studentId);
  const mounted = useMounted();
  const c = useController(() => new BoardReportController(reviewerId), controller => void controller.fetchPending());
  // One read behind both the pull gesture and the top-bar button, the same one that runs at the
  // start.
  const pull = usePullRefresh(() => c.fetchPending());

  const decide = async (report: BoardReport, action: ReportDecision) => {
    const id = parseWholeNumber(report.id);
    // A report whose id is not a whole number is still listed, but pressing its buttons sends
    // nothing.
    if (id === null) return;
    const result = await c.resolve(id, action);
    // The message is shown for success and failure alike. The decision stands even if the reviewer
    // has left by now; only the notice is skipped.
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  let body: React.ReactNode;
  // Checked before the empty case, so the text that nothing is pending does not appear while the
  // reports are still being read.
  if (c.loading) {
    body = <View style={styles.center}><ActivityIndicator testID="reports-loading" color={palette.ink} size="large" /></View>;
  } else if (c.reports.length === 0) {
    body = <View style={styles.center}><Text style={styles.empty}>처리할 신고가 없습니다.</Text></View>;
  } else {
    // `renderItem` is created anew on each draw, so the cards follow a change of `c.resolving`
    // even when `c.reports` is still the same array. The index in the key keeps rows distinct if
    // two reports share an id.
    body = (
      <FlatList
        testID="report-list"
        data={c.reports}
        keyExtractor={(report, index) => `${textOf(report.id)}-${index}`}
        renderItem={({ item }) => <ReportCard report={item} resolving={c.resolving} onDecide={action => void decide(item, action)} />}
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        contentContainerStyle={styles.list}
        refreshControl={pull.control}
      />
    );
  }

  // The reload button is passed in every state; with no reports there is no FlatList to pull, and
  // this button is then the way to look for new ones.
  return (
    <PageScaffold title="게시판 신고 검토" scroll={false} actions={pull.button}>
      <View style={styles.column}>{body}</View>
    </PageScaffold>
  );
}

/**
 * `flex: 1` on `button` splits the row evenly, so keep and delete are equally wide despite their
 * different labels.
 */
const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: palette.grey },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 12 },
  card: { backgroundColor: palette.paper, borderRadius: 16, borderWidth: 1, borderColor: palette.hairline, padding: 16, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chip: { backgroundColor: palette.iconBox, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontSize: 12, fontWeight: 'bold', color: palette.ink },
  date: { fontSize: 12, color: palette.grey },
  content: { fontSize: 14, color: palette.ink, lineHeight: 21 },
  reason: { fontSize: 12.5, color: palette.red },
  reporter: { fontSize: 12, color: palette.grey },
  deleted: { fontSize: 13, color: palette.grey, marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1, borderRadius: 12 },
});
