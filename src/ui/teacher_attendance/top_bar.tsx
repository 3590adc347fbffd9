/**
 * The page's top bar (back, and the time settings menu) and its title.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TooltipIconButton } from '../tooltip_icon_button';
import { TitlePill } from '../title_pill';
import { palette } from '../theme';

/**
 * `onMenu` is called with no argument on purpose: the page takes an argument for the view to open
 * the menu at, and a press event passed along would be mistaken for one.
 */
export const TopBar = memo(function TopBar({ canGoBack, onBack, onMenu }: { canGoBack: boolean; onBack: () => void; onMenu: () => void }) {
  // The left box stays even without a back button; as the only child, the menu button would move
  // to the left edge under `space-between`.
  return (
    <View style={styles.bar}>
      <View style={styles.barSide}>
        {canGoBack ? <IconButton icon="arrow-left" iconColor={palette.ink} accessibilityLabel="뒤로" onPress={onBack} /> : null}
      </View>
      <TooltipIconButton testID="time-menu-button" icon="dots-horizontal" iconColor={palette.ink}
        tooltip="자습실 시간 설정 메뉴" onPress={() => onMenu()} />
    </View>
  );
});

export const PageTitle = memo(function PageTitle() {
  return <TitlePill title="실시간 출석 현황" />;
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 56, paddingHorizontal: 4 },
  barSide: { minWidth: 56 },
});
