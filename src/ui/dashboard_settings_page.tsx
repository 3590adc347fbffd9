import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { PageScaffold } from './page_scaffold';
import { palette, withOpacity } from './theme';

/** The settings page; its one entry, the tile layout editor, is not available yet. */
export function DashboardSettingsPage() {
  return (
    <PageScaffold title="설정" contentStyle={styles.list}>
      <View style={styles.card}>
        {/* Paper draws a disabled entry like an enabled one: the dim colours say it is unavailable. */}
        <List.Item
          testID="settings-ui-edit"
          disabled
          accessibilityState={{ disabled: true }}
          title="UI 편집"
          titleStyle={[styles.title, styles.disabled]}
          description="작은 화면 대응을 준비 중이라 잠시 사용할 수 없어요."
          descriptionStyle={styles.disabled}
          left={props => <List.Icon {...props} color={DISABLED} icon="view-grid-outline" />}
        />
      </View>
    </PageScaffold>
  );
}

/** Material's disabled content colour: ink at 38 %. */
const DISABLED = withOpacity(palette.ink, 0.38);

const styles = StyleSheet.create({
  list: { padding: 16 },
  card: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline, borderRadius: 16, overflow: 'hidden' },
  title: { fontWeight: 'bold' },
  disabled: { color: DISABLED },
});
