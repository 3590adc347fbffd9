/**
 * One board post with its anonymous comments. Closes with "changed" (a comment
 * added or deleted, or the post deleted) on every way out, the system and
 * browser back included, so the board home knows to reload its list.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput as NativeTextInput, View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { type BoardComment, BoardPostController, COMMENT_MAX, type ReportTarget } from '../function/board_post_controller';
import { AppNotice, OUTLIVES_SCREEN } from './app_notice';
import { ClippedInput } from './clipped_input';
import { type CloseDialog, showConfirm, showSheet } from './dialogs';
import { closeLaunchpad, settleLaunchpad } from './launchpad_transition';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';
import { TooltipIconButton } from './tooltip_icon_button';

/**
 * Serves as both the visible heading and the input's accessibility label, so the two stay the
 * same.
 */
const REPORT_LABEL = '신고 사유 (선택)';

/** The report sheet: an optional reason, sent by "신고하기"; any other way out cancels. */
function ReportSheet({ close }: { close: CloseDialog<string> }) {
  // Lives in the sheet until the button hands it to `close` as typed. An untouched field closes
  // with an empty string, which the screen treats as a report without a reason, not as a cancel.
  const [reason, setReason] = useState('');
  return (
    <View style={styles.sheet}>
      <Text style={styles.sheetTitle}>{REPORT_LABEL}</Text>
      <NativeTextInput
        testID="report-reason"
        accessibilityLabel={REPORT_LABEL}
        style={styles.reason}
        placeholder="어떤 점이 문제인지 알려주세요."
        placeholderTextColor={palette.grey}
        multiline
        numberOfLines={3}
        value={reason}
        onChangeText={setReason}
        autoFocus
      />
      <Button mode="contained" buttonColor={palette.ink} textColor={palette.paper} style={styles.sheetButton}
        labelStyle={styles.sheetButtonLabel} onPress={() => close(reason)}>
        신고하기
      </Button>
    </View>
  );
}

/**
 * Each comment offers exactly one action: delete on the reader's own, report on anyone else's. The
 * tile never handles the id; the screen binds both callbacks to the right comment.
 */
function CommentTile({ comment, onDelete, onReport }: { comment: BoardComment; onDelete: () => void; onReport: () => void }) {
  const mine = comment.isMine;
  return (
    <View testID="board-comment" style={styles.comment}>
      <View style={styles.commentText}>
        <View style={styles.commentHead}>
          <Text style={[styles.anon, { color: mine ? palette.ink : palette.grey }]}>{comment.anonLabel}</Text>
          <Text style={styles.commentDate}>{comment.createdAt}</Text>
        </View>
        <Text style={styles.commentBody}>{comment.content}</Text>
      </View>
      {mine ? (
        <IconButton icon="delete-outline" size={18} iconColor={palette.grey} accessibilityLabel="댓글 삭제" onPress={onDelete} />
      ) : (
        <IconButton icon="flag-outline" size={18} iconColor={palette.grey} accessibilityLabel="댓글 신고" onPress={onReport} />
      )}
    </View>
  );
}

/**
 * The controller holds the post, the comments and the loading, failed and busy flags, while the
 * screen keeps the draft and whether anything changed. Each action awaits the controller, stops if
 * the screen has gone meanwhile, then shows the message it got back.
 */
export function BoardPostDetailScreen({ navigation, route }: ScreenProps<'BoardPostDetailScreen'>) {
  // A missing or unparsable id becomes 0, so the controller and the report call below receive a
  // number in every case.
  const postId = parseWholeNumber(route.params?.postId) ?? 0;
  const userId = textOf(route.params?.studentId);
  const mounted = useMounted();
  const c = useController(() => new BoardPostController(postId, userId), controller => void controller.fetchDetail());
  const [draft, setDraft] = useState('');
  // A ref and not state: nothing on screen depends on it, and the `beforeRemove` listener,
  // registered once, must read the value at the moment of leaving. A state value would be frozen
  // in that listener as it was at registration. It goes from false to true and is never reset.
  const changed = useRef(false);

  // The system back and the browser's back remove the screen without the back
  // button: hand the opener the changed flag then too.
  useEffect(() => navigation.addListener('beforeRemove', () => settleLaunchpad(route, changed.current)), [navigation, route]);

  // Way out for the scaffold's back button. It reads the ref when pressed, so a comment sent just
  // before still counts.
  const leave = () => closeLaunchpad(navigation, route, changed.current);

  // Passes the draft on untrimmed. The outcome comes back as a result with `ok` and a message, and
  // the message is shown for success and failure alike.
  const send = async () => {
    const result = await c.addComment(draft);
    if (!mounted.current) return;
    // Only success empties the field and marks the change; after a failure the text stays, so the
    // reader can send it again without retyping.
    if (result.ok) {
      setDraft('');
      changed.current = true;
    }
    AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
  };

  // Runs straight from the tap on the icon, without the confirmation that deleting the post asks
  // for. The flag is raised on success only, so a failed deletion does not by itself cause a
  // reload on the board home.
  const removeComment = async (commentId: number) => {
    const result = await c.deleteComment(commentId);
    if (!mounted.current) return;
    if (result.ok) changed.current = true;
    AppNotice.show(mounted, result.message);
  };

  const removePost = async () => {
    const sure = await showConfirm({
      title: '게시글 삭제', message: '이 게시글을 삭제하시겠습니까?', cancelLabel: '취소', confirmLabel: '삭제', destructive: true,
    });
    // Ends before any request if the reader declines, or if the screen was left while the dialog
    // stood open.
    if (!sure || !mounted.current) return;
    const result = await c.deletePost();
    if (!mounted.current) return;
    // The screen closes on success, so that notice belongs to the screen below.
    AppNotice.show(result.ok ? OUTLIVES_SCREEN : mounted, result.message);
    // Passes a literal `true` because `changed` records comment changes only; with the ref,
    // deleting a post whose comments were untouched would report no change. A failure keeps the
    // screen open with the post still shown.
    if (result.ok) closeLaunchpad(navigation, route, true);
  };

  // Shared by the post and its comments; `targetType` tells the controller which of the two the id
  // belongs to. It leaves `changed` alone, so a report by itself does not make the board home
  // reload.
  const report = async (targetId: number, targetType: ReportTarget) => {
    const text = await showSheet<string>(close => <ReportSheet close={close} />, { label: '신고 사유 입력', testID: 'report-sheet' });
    // Compares with undefined on purpose: a plain falsy test would also drop the empty string and
    // make the optional reason compulsory.
    if (text === undefined || !mounted.current) return;
    // A reason of blanks only is sent as null, and other text loses its outer blanks: "  " gives
    // null, " 광고 " gives "광고".
    const reason = text.trim() === '' ? null : text.trim();
    const result = await c.report(reason, targetId, targetType);
    if (!mounted.current) return;
    AppNotice.show(mounted, result.message, { icon: result.ok ? 'flag' : 'alert-circle-outline' });
  };

  const post = c.post;
  // Because `post` and this condition are both constants, TypeScript carries the null check into
  // the last branch below, where the post's fields are read without a further test.
  const shown = !c.loading && !c.failed && post !== null;
  // Strictly true only. With no post, or one without the mark, this is false, so a loaded post
  // that is not marked as the reader's own offers the report button and not the delete button.
  const own = post?.isMine === true;
  // The action stays while the post reloads (after a comment, say): it belongs to the post once loaded.
  const actions = !c.failed && post !== null ? (own ? (
    <TooltipIconButton icon="delete-outline" iconColor={palette.ink} tooltip="삭제" onPress={() => void removePost()} />
  ) : (
    <TooltipIconButton icon="flag-outline" iconColor={palette.ink} tooltip="신고" onPress={() => void report(postId, 'post')} />
  )) : null;

  let body: React.ReactNode;
  // Comes before the `shown` test, which is also false during loading; in the other order each
  // load would flash the text about a deleted post.
  if (c.loading) {
    body = <View style={styles.center}><ActivityIndicator testID="post-loading" color={palette.ink} size="large" /></View>;
  } else if (!shown) {
    // A failed read and a read that brought no post both end here with the same text.
    body = <View style={styles.center}><Text style={styles.gone}>삭제되었거나 존재하지 않는 게시글입니다.</Text></View>;
  } else {
    // A missing count is shown as 0. The text is built once and used twice: bare beside the eye
    // icon, and with the word "조회" in the accessibility label, since the icon alone says nothing
    // to a screen reader.
    const views = post.viewCount === undefined ? '0' : textOf(post.viewCount);
    // The composer sits below the ScrollView and not inside it, so it stays in view however long
    // the comments are. While the controller is busy a spinner replaces the send button, so a
    // second tap cannot send the same draft again.
    body = (
      <>
        <ScrollView testID="post-scroll" style={styles.fill} contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            <View style={styles.postCard}>
              <Text style={styles.title}>{post.title ?? ''}</Text>
              <View style={styles.meta}>
                <Text style={styles.metaText}>{own ? '글쓴이(나)' : '익명'}</Text>
                <Text style={styles.metaText}>{post.createdAt ?? ''}</Text>
                <View style={styles.views}>
                  <MaterialCommunityIcons name="eye-outline" size={14} color={palette.grey} />
                  <Text style={styles.metaText} accessibilityLabel={`조회 ${views}`}>{views}</Text>
                </View>
              </View>
              <Divider style={styles.divider} />
              <Text style={styles.content}>{post.content ?? ''}</Text>
            </View>
            <Text style={styles.heading}>{`댓글 ${c.comments.length}개`}</Text>
            {c.comments.map((comment, i) => {
              // Null when the id is not a whole number. Such a comment is still drawn and counted
              // in the heading, but its delete and report icons do nothing.
              const id = parseWholeNumber(comment.id);
              return (
                <CommentTile key={`${textOf(comment.id)}-${i}`} comment={comment}
                  onDelete={() => { if (id !== null) void removeComment(id); }}
                  onReport={() => { if (id !== null) void report(id, 'comment'); }} />
              );
            })}
          </View>
        </ScrollView>
        <View style={styles.composerBar}>
          <View style={[styles.column, styles.composer]}>
            <ClippedInput testID="comment-field" label="익명으로 댓글 달기" max={COMMENT_MAX} style={styles.commentField} value={draft} onChangeText={setDraft} />
            {c.busy ? (
              <ActivityIndicator testID="comment-busy" size="small" color={palette.ink} style={styles.sendSpinner} />
            ) : (
              <IconButton icon="send" iconColor={palette.ink} accessibilityLabel="댓글 등록" onPress={() => void send()} />
            )}
          </View>
        </View>
      </>
    );
  }

  // The body carries no width limit here: the post and the composer each apply `column`
  // themselves, which lets the composer's border and background run the full width of the screen.
  return (
    <PageScaffold title="게시글" scroll={false} actions={actions} onBack={leave}>
      {body}
    </PageScaffold>
  );
}

/**
 * `column` is shared by the scrolled content and the composer, so their edges line up on wide
 * screens. The auto margin of `views` pushes the view count to the far right of its row, and
 * `sendSpinner` has a fixed width because it takes the send button's place beside the field.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 24 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  gone: { color: palette.grey, textAlign: 'center' },
  postCard: { backgroundColor: palette.paper, borderRadius: 18, borderWidth: 1, borderColor: palette.hairline, padding: 18, marginTop: 8 },
  title: { fontSize: 20, fontWeight: 'bold', color: palette.ink },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  metaText: { fontSize: 12, color: palette.grey },
  views: { flexDirection: 'row', alignItems: 'center', gap: 3, marginLeft: 'auto' },
  divider: { marginVertical: 14, backgroundColor: palette.hairline },
  content: { fontSize: 15, color: palette.ink, lineHeight: 24 },
  heading: { fontSize: 15, fontWeight: 'bold', color: palette.ink, marginTop: 20, marginBottom: 6 },
  comment: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: palette.hairline },
  commentText: { flex: 1, gap: 4, paddingTop: 6 },
  commentHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  anon: { fontSize: 13, fontWeight: 'bold' },
  commentDate: { fontSize: 11, color: palette.grey },
  commentBody: { fontSize: 14, color: palette.ink, lineHeight: 20 },
  composerBar: { borderTopWidth: 1, borderTopColor: palette.hairline, backgroundColor: palette.paper, paddingVertical: 8 },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  commentField: {
    flex: 1, backgroundColor: palette.page, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 10, fontSize: 14, color: palette.ink,
  },
  sendSpinner: { width: 48 },
  sheet: { gap: 10, width: '100%' },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  reason: {
    backgroundColor: palette.page, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, fontSize: 14, color: palette.ink,
    minHeight: 66, maxHeight: 84, textAlignVertical: 'top',
  },
  sheetButton: { borderRadius: 14, marginTop: 4 },
  sheetButtonLabel: { fontWeight: 'bold', fontSize: 15, paddingVertical: 4 },
});
