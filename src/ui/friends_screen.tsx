/**
 * Friends: the requests the student has received, the friend list, adding a
 * friend by student number and removing one after a confirmation.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { FriendController } from '../function/friend_controller';
import { AppNotice } from './app_notice';
import { showConfirm, showPrompt } from './dialogs';
import { AnswerSection, cardStyle, Fab, ListPage, personText, SectionHeader } from './friend_group_parts';
import type { ScreenProps } from './navigation_types';
import { TooltipIconButton } from './tooltip_icon_button';
import { usePullRefresh } from './pull_refresh';
import { palette } from './theme';

/**
 * Shows one student's received friend requests and friends, and handles accepting, declining,
 * adding and removing. A single FriendController holds both lists; the screen draws from it and
 * changes it only through its methods, never by editing a list here. Each handler follows the same
 * path: ask through a dialog where one is needed, await the controller, then show the message that
 * came back. Because the student can close the screen during any of these waits, the notice
 * depends on the mounted flag read after the await.
 */
export function FriendsScreen({ route }: ScreenProps<'FriendsScreen'>) {
  const userId = textOf(route.params?.studentId);
  const userName = textOf(route.params?.studentName);
  const mounted = useMounted();
  // The first callback builds the controller and the second starts its first load without waiting,
  // so the page can draw from c.loading meanwhile. Later reloads go through refresh, not init.
  const c = useController(() => new FriendController(userId, userName), controller => void controller.init());
  const pull = usePullRefresh(() => c.refresh());

  const answer = async (requestId: number, accept: boolean) => {
    const result = await c.respondRequest(requestId, accept);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  // Only a confirmed dialog reaches the controller; any falsy answer ends here with no request and
  // no notice.
  const remove = async (friendId: string) => {
    const confirmed = await showConfirm({
      title: '친구 삭제', message: '이 친구를 삭제하시겠습니까?', confirmLabel: '삭제', cancelLabel: '취소', destructive: true,
    });
    if (!confirmed) return;
    const result = await c.removeFriend(friendId);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  const add = async () => {
    const typed = await showPrompt({
      title: '친구 추가', label: '친구 학번', keyboardType: 'number-pad', confirmLabel: '신청하기', cancelLabel: '취소', testID: 'add-friend',
    });
    // Null and blank input both end quietly. The trimmed text is what gets sent, so " 1234 " goes
    // out as "1234"; nothing here checks that it consists of digits, since the number pad is only
    // a keyboard choice.
    if (typed === null || typed.trim() === '') return;
    const result = await c.sendRequest(typed.trim());
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle' });
  };

  return (
    <ListPage loading={c.loading} loadingTestID="friends-loading" title="친구" actions={pull.button} pull={pull} columnStyle={styles.column}
      fab={<Fab testID="add-friend-button" icon="account-plus" label="친구 추가" onPress={() => void add()} />}>
      <AnswerSection title="받은 친구 신청" unit="명" entries={c.requests} idOf={r => r.requestId} text={personText}
        acceptLabel="수락" testID="friend-request" onAnswer={(id, accept) => void answer(id, accept)} />
      <SectionHeader title="내 친구" count={`${c.friends.length}명`} />
      {c.friends.length === 0 ? (
        <Text style={styles.empty}>아직 친구가 없어요. 학번으로 친구를 추가해보세요.</Text>
      ) : c.friends.map(f => (
        <View key={f.studentId} style={cardStyle} testID="friend-card">
          <View style={styles.avatar}><MaterialCommunityIcons name="account" size={20} color={palette.ink} /></View>
          <Text style={styles.bold} numberOfLines={1}>{personText(f)}</Text>
          <TooltipIconButton icon="account-remove" iconColor={palette.grey} tooltip={`${personText(f)} 친구 삭제`}
            onPress={() => void remove(f.studentId)} />
        </View>
      ))}
    </ListPage>
  );
}

/** The first reads leave with the tap, before the screen draws its spinner. */
FriendsScreen.readAhead = (params: ScreenProps<'FriendsScreen'>['route']['params']) => FriendController.readAhead(textOf(params?.studentId));

/**
 * The flex on bold makes the name take the spare width of the row, which keeps the remove button
 * at the right edge and cuts a long name to one line.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 400, alignSelf: 'center', paddingHorizontal: 16 },
  empty: { color: palette.grey, fontSize: 13.5, marginTop: 4, lineHeight: 20 },
  avatar: { width: 36, height: 36, borderRadius: 18, backgroundColor: palette.iconBox, alignItems: 'center', justifyContent: 'center' },
  bold: { flex: 1, fontSize: 15, fontWeight: 'bold', color: palette.ink },
});
