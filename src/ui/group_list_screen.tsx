/**
 * Study groups: invitations received, the student's groups, the public groups
 * on offer, creating a group and asking to join. The list reloads whenever a
 * group room that was opened from it closes.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { characterCount, clipCharacters, parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { GROUP_NAME_MAX, GroupController, type MyGroupRecord } from '../function/group_controller';
import { AppNotice } from './app_notice';
import { CloseDialog, DialogActions, DialogButton, showDialog } from './dialogs';
import { AnswerSection, cardStyle, Fab, InkButton, ListPage, SectionHeader } from './friend_group_parts';
import { LabelledField } from './labelled_field';
import { pushLaunchpad } from './launchpad_transition';
import type { ScreenProps } from './navigation_types';
import { usePullRefresh } from './pull_refresh';
import { palette } from './theme';

/**
 * Lists a student's group invitations, own groups and the public groups, all read from one
 * GroupController. Creating a group runs through a dialog whose body keeps the unfinished input to
 * itself and hands back a NewGroup, or nothing when cancelled; only the screen then talks to the
 * controller. Answering an invitation and asking to join call the controller directly and report
 * its message if the screen is still mounted. Opening a group passes the student's details on to
 * the room and refreshes this list afterwards.
 */
type NewGroup = { name: string; isPublic: boolean };

/** The create dialog's body: the name with a counter and the public switch. */
function CreateGroupBody({ close }: { close: CloseDialog<NewGroup> }) {
  // The draft lives only in the dialog, so cancelling discards it and the next opening starts
  // empty. Text is clipped as it is typed or pasted, which keeps the counter below from passing
  // GROUP_NAME_MAX.
  const [name, setName] = useState('');
  // New groups start private; being listed publicly takes a deliberate switch.
  const [isPublic, setPublic] = useState(false);
  return (
    <>
      <LabelledField
        testID="group-name"
        label="그룹 이름"
        value={name}
        onChangeText={text => setName(clipCharacters(text, GROUP_NAME_MAX))}
        activeOutlineColor={palette.ink}
        style={styles.field}
        autoFocus
      />
      <HelperText type="info" style={styles.counter}>{`${characterCount(name)}/${GROUP_NAME_MAX}`}</HelperText>
      <View style={styles.switchRow}>
        <View style={styles.switchText}>
          <Text style={styles.switchLabel} nativeID="group-public-label">공개 그룹으로 만들기</Text>
          <Text style={styles.switchLine}>{'누구나 목록에서 보고 참여 신청할 수 있어요\n(그룹장이 허용해야 들어옵니다)'}</Text>
        </View>
        <Switch
          testID="group-public"
          accessibilityLabel="공개 그룹으로 만들기"
          value={isPublic}
          onValueChange={setPublic}
          thumbColor={isPublic ? palette.ink : undefined}
          trackColor={{ true: '#9A9A9A', false: palette.hairline }}
        />
      </View>
      <DialogActions>
        <DialogButton label="취소" tone="muted" onPress={() => close()} />
        <DialogButton label="만들기" tone="primary" onPress={() => close({ name, isPublic })} />
      </DialogActions>
    </>
  );
}

export function GroupListScreen({ navigation, route }: ScreenProps<'GroupListScreen'>) {
  const userId = textOf(route.params?.studentId);
  const userName = textOf(route.params?.studentName);
  // Not used by the list itself, only handed on to the group room.
  const grade = parseWholeNumber(route.params?.grade);
  const mounted = useMounted();
  // The first load and the pull gesture both use refresh, so there is one loading path to
  // maintain.
  const c = useController(() => new GroupController(userId, userName), controller => void controller.refresh());
  const pull = usePullRefresh(() => c.refresh());

  // The dialog's create button also works with an empty name, so the check for a usable name has
  // to happen here, after the dialog has closed.
  const create = async () => {
    const chosen = await showDialog<NewGroup>(close => <CreateGroupBody close={close} />, { title: '그룹 만들기', testID: 'create-group' });
    // Cancelling calls close() with no value, which the first test catches. The second catches a
    // name made of spaces only; both end without a request or a notice.
    if (!chosen || chosen.name.trim() === '') return;
    // Clipping happened on the untrimmed text, so trimming can only shorten the name and it stays
    // within the limit.
    const result = await c.createGroup(chosen.name.trim(), chosen.isPublic);
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle' });
  };

  // Accepting and declining share this path. The accept flag is the only difference, and the
  // wording of the outcome comes from the controller.
  const answerInvite = async (inviteId: number, accept: boolean) => {
    const result = await c.respondInvite(inviteId, accept);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  // Sends a request rather than making the student a member; the group's owner still has to admit
  // them. The icon tells success from refusal, while the message explains either.
  const join = async (groupId: number) => {
    const result = await c.requestJoin(groupId);
    if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle' });
  };

  const open = async (group: MyGroupRecord) => {
    // Awaited because the refresh below must come after the visit: without the wait it would run
    // while the room is still open and miss what is done there. A null id is passed as 0, so the
    // room gets a number either way.
    await pushLaunchpad(navigation, 'GroupDetailScreen', {
      groupId: group.groupId ?? 0, groupName: group.name, studentId: userId, studentName: userName, grade,
    });
    // Whatever happened in the room (leaving, visibility, admitted members) shows at once.
    if (mounted.current) void c.refresh();
  };

  // The two group lists treat emptiness differently: no own groups shows a hint on how to get one,
  // whereas no public groups removes that whole section, heading included.
  return (
    <ListPage loading={c.loading} loadingTestID="groups-loading" title="그룹 스터디" actions={pull.button} pull={pull} columnStyle={styles.column}
      fab={<Fab testID="create-group-button" icon="plus" label="그룹 만들기" onPress={() => void create()} />}>
      <AnswerSection title="받은 그룹 초대" unit="개" entries={c.invites} idOf={invite => invite.inviteId} text={invite => invite.groupName}
        acceptLabel="참여" testID="group-invite" onAnswer={(id, accept) => void answerInvite(id, accept)} />

      <SectionHeader title="내 그룹" count={`${c.myGroups.length}개`} />
      {c.myGroups.length === 0 ? (
        <Text style={styles.empty}>아직 그룹이 없어요. 새 그룹을 만들거나 초대를 기다려보세요.</Text>
      ) : c.myGroups.map(group => {
        const name = group.name;
        // Join requests waiting for an answer. The badge appears only above zero, so 3 shows "대기
        // 3" and 0 shows nothing.
        const pending = group.pendingRequestCount;
        return (
          <Pressable key={textOf(group.groupId)} testID="my-group" accessibilityRole="button"
            style={cardStyle} onPress={() => void open(group)}>
            <View style={styles.avatar}><MaterialCommunityIcons name="account-group" size={20} color={palette.ink} /></View>
            <View style={styles.texts}>
              <View style={styles.nameRow}>
                <Text style={styles.name} numberOfLines={1}>{name}</Text>
                {group.isPublic ? <MaterialCommunityIcons testID="public-globe" name="earth" size={15} color={palette.grey} style={styles.globe} /> : null}
                {pending > 0 ? <View style={styles.badge} testID="pending-badge"><Text style={styles.badgeText}>{`대기 ${textOf(pending)}`}</Text></View> : null}
              </View>
              <Text style={styles.meta}>{`멤버 ${group.memberCount}명${group.isOwner ? ' · 그룹장' : ''}`}</Text>
            </View>
            <MaterialCommunityIcons name="chevron-right" size={22} color={palette.grey} />
          </Pressable>
        );
      })}

      {c.publicGroups.length > 0 ? (
        <>
          <SectionHeader title="공개 그룹" count={`${c.publicGroups.length}개`} />
          {c.publicGroups.map(group => {
            // The name is also put into the join button's accessibility label, because otherwise a
            // screen reader would read the same words on every row. Once group.requested is set,
            // plain text replaces the button, so the row offers no second request. A press on a
            // row with a null id sends nothing.
            const name = group.name;
            return (
              <View key={textOf(group.groupId)} style={cardStyle} testID="public-group">
                <View style={styles.avatar}><MaterialCommunityIcons name="earth" size={20} color={palette.ink} /></View>
                <View style={styles.texts}>
                  <Text style={styles.name} numberOfLines={1}>{name}</Text>
                  <Text style={styles.meta}>{`${group.ownerName} · 멤버 ${group.memberCount}명`}</Text>
                </View>
                {group.requested
                  ? <Text style={styles.requested}>신청됨</Text>
                  : <InkButton label="참여 신청" accessibilityLabel={`${name} 참여 신청`} onPress={() => { if (group.groupId !== null) void join(group.groupId); }} />}
              </View>
            );
          })}
        </>
      ) : null}
    </ListPage>
  );
}

/** The first reads leave with the tap, before the screen draws its spinner. */
GroupListScreen.readAhead = (params: ScreenProps<'GroupListScreen'>['route']['params']) => GroupController.readAhead(textOf(params?.studentId));

/**
 * Long names rely on two rules working together: texts takes the space left between avatar and
 * chevron, and name may shrink inside nameRow. A long name is therefore cut short, while the globe
 * and the pending badge beside it keep their size.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', paddingHorizontal: 16 },
  empty: { color: palette.grey, fontSize: 13.5, marginTop: 4, lineHeight: 20 },
  avatar: { width: 38, height: 38, borderRadius: 19, backgroundColor: palette.iconBox, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: palette.ink },
  globe: { marginLeft: 5 },
  badge: { marginLeft: 6, backgroundColor: palette.orange, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  // Ink on orange: white on this orange is too faint to read (about 2.4:1).
  badgeText: { color: palette.ink, fontSize: 11, fontWeight: 'bold' },
  meta: { fontSize: 12, color: palette.grey },
  requested: { color: palette.grey, fontWeight: '600', fontSize: 13, paddingHorizontal: 8 },
  field: { backgroundColor: palette.paper },
  counter: { textAlign: 'right' },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 10 },
  switchText: { flex: 1 },
  switchLabel: { fontSize: 14.5, fontWeight: '600', color: palette.ink },
  switchLine: { fontSize: 12, color: palette.grey, marginTop: 3, lineHeight: 17 },
});
