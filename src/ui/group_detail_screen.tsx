/**
 * A study group's room: who belongs to it and how long each has studied
 * today, the shortcut to the study timer, inviting friends and leaving; for
 * the owner the join requests and the switch between public and private.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { parseWholeNumber, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { FriendController } from '../function/friend_controller';
import type { Person } from '../contract/friends';
import {
  type GroupMember, GroupDetailController, STUDY_COLOURS, _formatMinutes, inviteCandidates, studyColour, todaySecondsOf,
} from '../function/group_detail_controller';
import { AppNotice, OUTLIVES_SCREEN } from './app_notice';
import { CloseDialog, showConfirm, showSheet } from './dialogs';
import { AnswerSection, cardStyle, Fab, InkButton, ListPage, personText, SectionHeader } from './friend_group_parts';
import { pushLaunchpad } from './launchpad_transition';
import type { ScreenProps } from './navigation_types';
import { TooltipIconButton } from './tooltip_icon_button';
import { usePullRefresh } from './pull_refresh';
import { palette } from './theme';

/**
 * Draws one study group's room around a GroupDetailController, which supplies the members, join
 * requests, visibility and ownership that the render reads. The window width decides the side
 * padding, and from that the tile width, so the member grid and the page padding must stay in
 * step. Handlers for answering, leaving, switching and inviting await a dialog or the controller
 * and then check that the screen is still mounted before touching it. Inviting also borrows a
 * short-lived FriendController, which exists only while the invite flow runs.
 */
const TILE_MAX = 150;
const TILE_HEIGHT = 96;
/**
 * Used both in the width calculation and as the grid's real gap. If the two differed, a row of
 * computed tiles could overflow and wrap one tile early.
 */
const TILE_GAP = 10;
const COLUMN_MAX = 560;

/**
 * Keyed by the state being switched to, not the current one: a group that is now private shows the
 * public texts.
 */
export const VISIBILITY_TEXTS = {
  public: { title: '공개 그룹으로 전환', message: '이제 누구나 이 그룹을 찾아서 참여 신청을 보낼 수 있어요. 참여는 그룹장이 허용해야 완료됩니다.' },
  private: { title: '비공개 그룹으로 전환', message: '더 이상 공개 목록에 뜨지 않고, 대기 중인 참여 신청은 모두 거절 처리됩니다.' },
} as const;

export const NO_CANDIDATES = '초대할 수 있는 친구가 없어요.\n(이미 그룹에 있거나 친구가 없어요)';

/** Columns of tiles at most `max` wide, `gap` apart, across `width`. */
export function tileColumns(width: number, max = TILE_MAX, gap = TILE_GAP): { count: number; tileWidth: number } {
  // Each tile takes its own width plus one gap, except that the last has no gap, hence width +
  // gap. Rounding up adds a column rather than letting tiles exceed max: for a width of 358, 368 /
  // 160 = 2.3 gives 3 columns, while rounding down would give 2 tiles of 174. The floor of 1
  // avoids dividing by zero.
  const count = Math.max(1, Math.ceil((width + gap) / (max + gap)));
  // The gaps between columns come off first: (358 - 20) / 3 is about 112.7. A width too small or
  // negative yields 0, never a negative tile.
  return { count, tileWidth: Math.max(0, (width - gap * (count - 1)) / count) };
}

/**
 * The accessible wrapper makes a screen reader speak label and value as one phrase instead of two
 * separate texts.
 */
function StatPill({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.statPill} accessible accessibilityLabel={`${label} ${value}`}>
      <Text style={styles.statLabel}>{label}</Text>
      <Text style={styles.statValue} testID={testID}>{value}</Text>
    </View>
  );
}

function MemberTile({ member, width }: { member: GroupMember; width: number }) {
  // Attendance is taken from the member record and not worked out from the seconds below. It
  // inverts the tile to light text on a dark ground, so the background, border and text colours
  // must change together.
  const attended = member.attendedToday;
  const seconds = todaySecondsOf(member);
  const owner = member.role === 'owner';
  const ink = attended ? palette.paper : palette.ink;
  const name = member.name;
  const time = _formatMinutes(seconds);
  // Time text and frame colour come from the same seconds value, so they can't disagree within a
  // tile.
  const frame = studyColour(seconds);
  return (
    <View
      testID={`member-${member.studentId}`}
      accessible
      accessibilityLabel={`${name}${owner ? ' 그룹장' : ''} ${time}`}
      style={[styles.tile, { width, backgroundColor: attended ? palette.ink : palette.paper, borderColor: attended ? palette.ink : palette.hairline }]}
    >
      <View testID={`frame-${member.studentId}`} style={[styles.avatarFrame, { borderColor: frame }]}>
        <View style={styles.avatar}><MaterialCommunityIcons name="account" size={18} color={palette.ink} /></View>
      </View>
      <View style={styles.tileTexts}>
        <Text style={[styles.tileName, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">{name}</Text>
        {owner ? <Text style={[styles.tileOwner, { color: attended ? '#C9C9CF' : palette.grey }]}>그룹장</Text> : null}
        <Text style={[styles.tileTime, { color: ink }]} testID={`time-${member.studentId}`}>{time}</Text>
      </View>
    </View>
  );
}

/** The invite sheet: one row per friend who can be invited, or the line saying there is none. */
function InviteSheet({ candidates, onInvite }: { candidates: Person[]; onInvite: (friend: Person) => void }) {
  // One flag covers all rows: the first press disables each invite button. The sheet stays open
  // until the server call has answered, and without this a second tap in that time would send
  // another invitation. It is never reset because the sheet closes after the answer, whether or
  // not the invitation succeeded.
  const [used, setUsed] = useState(false);
  return (
    <View>
      <Text style={styles.sheetTitle} accessibilityRole="header">친구 초대</Text>
      {candidates.length === 0 ? (
        <Text style={styles.noCandidates}>{NO_CANDIDATES}</Text>
      ) : (
        <ScrollView style={styles.sheetList}>
          {candidates.map(friend => (
            <View key={friend.studentId} style={styles.sheetRow} testID="invite-candidate">
              <MaterialCommunityIcons name="account" size={22} color={palette.ink} />
              <View style={styles.sheetTexts}>
                <Text style={styles.sheetName} numberOfLines={1}>{friend.name}</Text>
                <Text style={styles.sheetId}>{friend.studentId}</Text>
              </View>
              <InkButton label="초대" accessibilityLabel={`${personText(friend)} 초대`} disabled={used}
                onPress={() => { setUsed(true); onInvite(friend); }} />
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

export function GroupDetailScreen({ navigation, route }: ScreenProps<'GroupDetailScreen'>) {
  const params = route.params;
  // Route params may carry the id as text, so it is converted here; an undefined id becomes NaN,
  // not 0.
  const groupId = Number(params?.groupId);
  const groupName = textOf(params?.groupName);
  const userId = textOf(params?.studentId);
  const userName = textOf(params?.studentName);
  const grade = parseWholeNumber(params?.grade);
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const c = useController(() => new GroupDetailController(groupId, userId), controller => void controller.refresh());
  const pull = usePullRefresh(() => c.refresh());

  // Padding that centres a column of at most COLUMN_MAX. A 1000 wide window gives (1000 - 560) / 2
  // = 220 a side; a 390 wide one would give -85, so the minimum of 16 applies and 358 remains.
  const side = Math.max(16, (width - COLUMN_MAX) / 2);
  // The same side value is the page's horizontal padding further down. Changing it in one place
  // only would size the tiles for a width the grid doesn't have.
  const { tileWidth } = tileColumns(width - 2 * side);
  const owner = c.isOwner;

  const answer = async (requestId: number, accept: boolean) => {
    const result = await c.respondJoinRequest(requestId, accept);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  // Leaving has two outcomes: success closes the room, while a refusal keeps it open and shows the
  // reason in place.
  const leave = async () => {
    const confirmed = await showConfirm({
      title: '그룹 나가기', message: `${groupName} 그룹에서 나가시겠습니까?`, confirmLabel: '나가기', cancelLabel: '취소', destructive: true,
    });
    if (!confirmed) return;
    const result = await c.leave();
    // This guards the navigation as well as the notice, so an answer arriving after the room has
    // closed does neither.
    if (!mounted.current) return;
    // After leaving the room closes at once; the group list shows the outcome.
    AppNotice.show(result.ok ? OUTLIVES_SCREEN : mounted, result.message);
    if (result.ok && navigation.canGoBack()) navigation.goBack();
  };

  const switchVisibility = async () => {
    // Fixed before the dialog opens, so the text the owner confirms and the value sent always
    // match, even if a refresh changes c.isPublic meanwhile. For a public group the target is
    // false: the private texts appear and setVisibility(false) follows.
    const target = !c.isPublic;
    const texts = target ? VISIBILITY_TEXTS.public : VISIBILITY_TEXTS.private;
    const confirmed = await showConfirm({ ...texts, confirmLabel: '전환', cancelLabel: '취소' });
    if (!confirmed) return;
    const result = await c.setVisibility(target);
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  const invite = async () => {
    // A separate controller, needed because the room's own one holds members but not the student's
    // friends. This function owns it and must dispose of it.
    const friends = new FriendController(userId, '');
    try {
      await friends.init();
      if (!mounted.current) return;
      // Worked out once, after the friends have loaded and before the sheet opens. The open sheet
      // keeps this list even if the members change behind it.
      const candidates = inviteCandidates(friends.friends, c.members);
      await showSheet<void>((close: CloseDialog<void>) => (
        <InviteSheet
          candidates={candidates}
          onInvite={async friend => {
            // The order matters: the sheet stays up while the request runs, closes on any result,
            // and only then does the notice appear on the room.
            const result = await c.invite(friend.studentId, friend.name);
            close();
            if (mounted.current) AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle' });
          }}
        />
      ), { label: '친구 초대', testID: 'invite-sheet' });
    } finally {
      // Runs on every way out, including the early return for a closed screen and a failed load.
      // Since the sheet is awaited inside the try, the controller is not disposed while the sheet
      // is still open.
      friends.dispose();
    }
  };

  // The visibility icon shows the current state, not the one a press leads to. Members who are not
  // the owner don't get the button at all; leaving is offered to both.
  const actions = (
    <>
      {pull.button}
      {owner ? (
        <TooltipIconButton
          testID="visibility-button"
          icon={c.isPublic ? 'earth' : 'lock'}
          tooltip={c.isPublic ? '공개 그룹' : '비공개 그룹'}
          iconColor={palette.ink}
          onPress={() => void switchVisibility()}
        />
      ) : null}
      <TooltipIconButton testID="leave-button" icon="exit-to-app" tooltip="그룹 나가기" iconColor={palette.ink} onPress={() => void leave()} />
    </>
  );

  return (
    <ListPage loading={c.loading} loadingTestID="group-loading" title={groupName} actions={actions} pull={pull} columnStyle={{ paddingHorizontal: side }}
      fab={<Fab testID="invite-button" icon="account-plus" label="친구 초대" onPress={() => void invite()} />}>
      <View style={styles.stats}>
        <StatPill label="전체 멤버" value={`${c.members.length}명`} testID="member-count" />
        <StatPill label="오늘 공부함" value={`${c.attendedCount}명`} testID="attended-count" />
      </View>
      <Button
        mode="outlined"
        icon="timer-outline"
        textColor={palette.ink}
        style={styles.timerButton}
        onPress={() => void pushLaunchpad(navigation, 'StudyTimerScreen', { studentId: userId, studentName: userName, grade })}
      >
        새품타 바로가기
      </Button>

      {owner ? (
        <AnswerSection title="대기 중인 참여 신청" unit="명" entries={c.joinRequests} idOf={r => r.requestId} text={personText}
          acceptLabel="허용" testID="join-request" onAnswer={(id, accept) => void answer(id, accept)} />
      ) : null}

      <SectionHeader title="오늘 출석 현황" />
      <Text style={styles.note}>1시간 이상 공부해야 출석으로 표시돼요.</Text>
      <View style={styles.legend}>
        <Text style={styles.note}>프로필 테두리는 30분마다 색이 진해져요</Text>
        {STUDY_COLOURS.map(colour => <View key={colour} style={[styles.dot, { backgroundColor: colour }]} />)}
      </View>
      <View style={[styles.grid, { gap: TILE_GAP }]} testID="member-grid">
        {c.members.map(m => <MemberTile key={m.studentId} member={m} width={tileWidth} />)}
      </View>
    </ListPage>
  );
}

/**
 * The avatar sizes depend on each other: the 40 wide frame loses 3 on each side to its border,
 * leaving 34 around a 30 wide avatar, so 2 of background shows all round. In tileTexts, minWidth 0
 * lets a long name shrink and be cut off rather than push the tile wider.
 */
const styles = StyleSheet.create({
  stats: { flexDirection: 'row', gap: 10, marginTop: 16 },
  statPill: { flex: 1, backgroundColor: palette.paper, borderRadius: 999, borderWidth: 1, borderColor: palette.hairline, paddingVertical: 10, alignItems: 'center' },
  statLabel: { color: palette.grey, fontSize: 12 },
  statValue: { color: palette.ink, fontSize: 17, fontWeight: 'bold', marginTop: 2 },
  timerButton: { marginTop: 12, borderColor: palette.ink, borderRadius: 14 },
  note: { color: palette.grey, fontSize: 12, lineHeight: 18 },
  legend: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 12 },
  dot: { width: 9, height: 9, borderRadius: 5, marginLeft: 5 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { height: TILE_HEIGHT, borderRadius: 16, borderWidth: 1, padding: 10, flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatarFrame: { width: 40, height: 40, borderRadius: 20, borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 30, height: 30, borderRadius: 15, backgroundColor: palette.iconBox, alignItems: 'center', justifyContent: 'center' },
  tileTexts: { flex: 1, minWidth: 0 },
  tileName: { fontSize: 14, fontWeight: 'bold' },
  tileOwner: { fontSize: 10.5, marginTop: 1 },
  tileTime: { fontSize: 12.5, marginTop: 4, fontWeight: '600' },
  sheetTitle: { fontSize: 17, fontWeight: 'bold', color: palette.ink, marginBottom: 12 },
  noCandidates: { color: palette.grey, textAlign: 'center', lineHeight: 21, paddingVertical: 24 },
  sheetList: { maxHeight: 320 },
  sheetRow: { ...cardStyle, marginBottom: 8 },
  sheetTexts: { flex: 1 },
  sheetName: { fontSize: 15, fontWeight: 'bold', color: palette.ink },
  sheetId: { fontSize: 12, color: palette.grey, marginTop: 2 },
});
