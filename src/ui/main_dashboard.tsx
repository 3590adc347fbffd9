/*
 * Draws the signed-in home page: a header coloured for the identity, a top-right menu, and a grid
 * of feature tiles. The identity comes from the route and decides the theme, the names and the
 * tile catalogue, all worked out anew on each render. Tile ids and the window's width go into the
 * layout, whose placements are then paired with the catalogue by position. A tapped tile shows a
 * notice, starts the account deletion prompt or opens a screen through the launchpad transition.
 * Work that resumes after a dialog, menu or request checks `mounted` before it goes on.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { identityFromRecord } from '../core/identity';
import type { ScreenProps } from './navigation_types';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { StudentDashboardController } from '../function/student_dashboard_controller';
import { endSession } from '../function/session_store';
import { DashboardIdentity, displayId, isDeveloper, displayName, headerTheme, tileCatalogue, TileEntry } from '../function/dashboard_catalogue';
import { AppNotice } from './app_notice';
import { showPrompt } from './dialogs';
import { DashboardTileCard } from './dashboard_tile_card';
import { layoutTiles, SIDE_MARGIN } from './dashboard_tile_layout';
import { pushLaunchpad, showLaunchpadMenu } from './launchpad_transition';
import { TooltipIconButton } from './tooltip_icon_button';
import { palette, withOpacity } from './theme';

/** Titles of the screens, for the placeholder page of features still to come. */
function tileTitle(tile: TileEntry): string {
  return tile.title;
}

type Props = ScreenProps<'MainDashboard'>;

export function MainDashboard({ navigation, route }: Props) {
  // A route without parameters still draws: it falls back to the identity made from a null record.
  const identity: DashboardIdentity = route.params?.identity ?? identityFromRecord(null);
  const controller = useController(() => new StudentDashboardController());
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Follows the window, so a rotation or a resized browser renders again and the grid is laid out
  // for the new width.
  const { width: windowWidth } = useWindowDimensions();

  const theme = headerTheme(identity);
  // One colour for the header, its shadow, the avatar's icon and the bar beside the section title,
  // so these change together between staff and others.
  const themeColor = theme.staff ? palette.staffAccent : palette.ink;
  const name = displayName(identity);
  // Goes to the profile screen together with `name`. The settings page gets `identity.studentId`
  // instead, so the two should not be swapped without checking both uses.
  const id = displayId(identity);

  const tiles = tileCatalogue(identity);
  // The width left between the side margins, which the scroll content applies as padding. The
  // floor of 0 keeps a window narrower than both margins from giving the layout a negative width.
  const contentWidth = Math.max(0, windowWidth - SIDE_MARGIN * 2);
  // The layout sees only ids and a width. Its result has to keep the order of the ids passed in,
  // because the render below looks up `tiles[index]` for each placement.
  const grid = layoutTiles(tiles.map(t => t.id), contentWidth);
  // Reduced to a boolean because the catalogue is computed on each render: an array as the
  // effect's dependency could restart the learning every time, while this value changes only when
  // the board tile appears or goes.
  const hasBoard = tiles.some(t => t.action.kind === 'open' && t.action.screen === 'BoardHomeScreen');
  // While the dashboard stands idle, the board learns its categories for this sign-in (see
  // BoardHomeController). The board's own bundle does it, so that the login page's scripts stay without it.
  useEffect(() => {
    if (!hasBoard) return undefined;
    let cancel: (() => void) | null = null;
    // Covers leaving before the import has finished. There is no `cancel` to call yet at that
    // moment, so the flag keeps the learning from starting once the module arrives.
    let gone = false;
    // The second handler swallows a failed load: this is preparation only, and the dashboard works
    // without it.
    void import('./board_home_screen').then(board => { if (!gone) cancel = board.learnBoardWhileIdle(); }, () => undefined);
    // Handles both moments of leaving: before the module arrives `gone` stops the start, and
    // afterwards `cancel` ends what was started.
    return () => { gone = true; cancel?.(); };
  }, [hasBoard]);

  // The tile's action alone decides what happens. Whatever is neither a notice nor the account
  // deletion is treated as a screen to open, so a new kind of action needs its own branch above
  // the last one. The title is used only when that screen is not registered yet and the
  // placeholder opens in its place.
  const onTile = (tile: TileEntry) => {
    const action = tile.action;
    if (action.kind === 'notice') AppNotice.show(mounted, action.message, { icon: action.icon });
    else if (action.kind === 'deleteAccount') void deleteAccount();
    else void pushLaunchpad(navigation, action.screen, action.params, tileTitle(tile));
  };

  // The session is ended before the login page appears, so that page does not start while the old
  // session is still being closed. Replacing takes this dashboard off the stack.
  const logout = async () => {
    await endSession();
    if (mounted.current) navigation.replace('LoginScreen');
  };

  // Waits for the menu's answer and then acts on it. No anchor is passed, so the menu grows out of
  // the top-right corner, under its button. The answer arrives only after the 160 ms closing
  // animation, so the next screen does not open beneath a menu that is still fading.
  const openMenu = async () => {
    const choice = await showLaunchpadMenu<'logout' | 'settings'>(close => (
      <View style={styles.menu} testID="dashboard-menu">
        <Pressable style={styles.menuRow} onPress={() => close('logout')} accessibilityRole="menuitem">
          <MaterialCommunityIcons name="logout" size={20} color={palette.ink} />
          <Text style={styles.menuText}>로그아웃</Text>
        </Pressable>
        <View style={styles.menuDivider} />
        <Pressable style={styles.menuRow} onPress={() => close('settings')} accessibilityRole="menuitem">
          <MaterialCommunityIcons name="cog" size={20} color={palette.ink} />
          <Text style={styles.menuText}>설정</Text>
        </Pressable>
      </View>
    ));
    // The page may have been left while the menu was open. A tap outside gives undefined, which
    // matches neither choice below, so nothing happens.
    if (!mounted.current) return;
    if (choice === 'logout') await logout();
    else if (choice === 'settings') {
      // The developer account has no password on the backend to change.
      void pushLaunchpad(navigation, 'DashboardSettingsPage', { accountId: isDeveloper(identity) ? null : identity.studentId });
    }
  };

  // Asks for an account number and has the controller delete that account. The number is typed by
  // hand and is not tied to the identity signed in here.
  const deleteAccount = async () => {
    const typed = await showPrompt({
      title: '계정 강제 삭제',
      icon: 'alert',
      iconColor: palette.red,
      message: '학생의 학번 또는 교사의 교직원 번호를 입력하세요.\nDB에서 해당 계정과 토큰이 즉시 삭제됩니다.',
      label: '학번 또는 교직원 번호',
      placeholder: '예: 201101 또는 T1001',
      fieldIcon: 'account-remove',
      autoCapitalize: 'characters',
      confirmLabel: '삭제 실행',
      destructive: true,
      fieldTestID: 'delete-account-id',
      // An empty number keeps the dialog open.
      validate: value => (value.trim() === '' ? '' : undefined),
    });
    // Null means the prompt was closed without confirming, so no request is sent.
    if (typed === null || !mounted.current) return;
    // Trimmed in the same way as the check in the prompt, so " T1001 " passes and is sent as
    // "T1001", while an entry of spaces alone never gets this far.
    const result = await controller.deleteUser(typed.trim());
    // The message is shown for success and failure alike; the page itself does not change.
    if (mounted.current) AppNotice.show(mounted, result.message);
  };

  // The top inset pads the whole page, while the bottom inset goes into the scroll content, so
  // tiles can pass under the system bar and the last row still clears it: an inset of 34 gives 66
  // points of padding. The minimum height of 101% keeps the content slightly taller than its view,
  // 707 points in one of 700, so the page can be scrolled even with few tiles. The grid needs its
  // explicit height because absolutely placed tiles add none of their own.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        {navigation.canGoBack() ? <IconButton icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="뒤로" /> : <View />}
        <TooltipIconButton icon="chevron-right" iconColor={palette.ink} onPress={() => void openMenu()} tooltip="메뉴" testID="dashboard-menu-button" />
      </View>
      <ScrollView alwaysBounceVertical overScrollMode="never" contentContainerStyle={[styles.scroll, { paddingBottom: 32 + insets.bottom, minHeight: '101%' }]}>
        <View style={styles.headerWrap}>
          <View testID="dashboard-header" style={[styles.header, { backgroundColor: themeColor, shadowColor: themeColor }]}>
            <Text style={styles.headerLabel}>{theme.label}</Text>
            <View style={styles.avatarRing}>
              <View style={styles.avatar}>
                <MaterialCommunityIcons name={theme.icon as never} size={22} color={themeColor} />
              </View>
            </View>
            <Text style={styles.headerName}>{`${name} 님`}</Text>
            <Text style={styles.headerLine}>{theme.line}</Text>
            <Pressable
              testID="profile-edit"
              accessibilityLabel="프로필 꾸미기"
              style={styles.editButton}
              onPress={() => void pushLaunchpad(navigation, 'ProfileCustomizeScreen', { studentId: id, studentName: name })}
            >
              <MaterialCommunityIcons name="pencil" size={16} color={palette.ink} />
            </Pressable>
          </View>
        </View>
        {/* Lined up with the grid, which is centred when the window is wider than it. */}
        <View style={[styles.sectionTitle, { marginLeft: grid.offsetX }]}>
          <View style={[styles.sectionBar, { backgroundColor: themeColor }]} />
          <Text style={styles.sectionText}>스마트 관리 시스템 메뉴</Text>
        </View>
        <View testID="tile-grid" style={{ width: contentWidth, height: grid.height }} accessibilityLabel={`columns-${grid.columns}`}>
          {grid.tiles.map((placed, index) => {
            // Placement and tile belong together only by index, so filtering or sorting one list
            // without the other would put tiles under the wrong position and size.
            const tile = tiles[index];
            // Tone affects only the colour: a locked tile is drawn pale, any other in ink.
            const color = tile.tone === 'locked' ? palette.hairline : palette.ink;
            return (
              <View key={tile.id} style={{ position: 'absolute', left: grid.offsetX + placed.left, top: placed.top }}>
                <DashboardTileCard
                  width={placed.width}
                  height={placed.height}
                  tile={{
                    id: tile.id, title: tile.title, subtitle: tile.subtitle, icon: tile.icon, color,
                    isActionButton: tile.isActionButton,
                    isLoading: tile.id === 'nfc_tag' && controller.isBusy,
                    // Locked tiles get the handler too; what their tap does comes from their
                    // action, not from their tone.
                    onTap: () => onTile(tile),
                  }}
                />
              </View>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The edit button is 34 points wide and offset by -10, so 10 points hang outside the header's
 * corner and 24 lie inside. The header therefore must not hide its overflow, which would cut the
 * button off. The menu does hide it, so that pressed or coloured rows stay within its rounded
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  topBar: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 4, minHeight: 52 },
  scroll: { paddingHorizontal: SIDE_MARGIN },
  headerWrap: { alignItems: 'center', marginTop: 4, marginBottom: 24 },
  header: {
    width: '100%', maxWidth: 560, alignItems: 'center', borderRadius: 24, paddingVertical: 22, paddingHorizontal: 16,
    shadowOpacity: 0.25, shadowRadius: 16, shadowOffset: { width: 0, height: 8 }, elevation: 6,
  },
  headerLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold', letterSpacing: 1.2, marginBottom: 12 },
  avatarRing: { padding: 3, borderRadius: 30, backgroundColor: '#FFFFFF', marginBottom: 10 },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: palette.iconBox, alignItems: 'center', justifyContent: 'center' },
  headerName: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold', marginBottom: 4 },
  headerLine: { color: withOpacity('#FFFFFF', 0.8), fontSize: 12 },
  editButton: {
    position: 'absolute', top: -10, right: -10, width: 34, height: 34, borderRadius: 17, backgroundColor: palette.paper,
    alignItems: 'center', justifyContent: 'center', shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 6, elevation: 3,
  },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  sectionBar: { width: 4, height: 18, borderRadius: 2, marginRight: 8 },
  sectionText: { color: palette.ink, fontSize: 18, fontWeight: 'bold' },
  menu: { backgroundColor: palette.paper, borderRadius: 20, minWidth: 180, paddingVertical: 6, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingVertical: 14 },
  menuText: { fontSize: 15, color: palette.ink },
  menuDivider: { height: 1, backgroundColor: palette.hairline, marginHorizontal: 12 },
});
