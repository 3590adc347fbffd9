/**
 * The banners above the students: an open permission window, and lapsed watches.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { palette } from '../theme';
import { LAPSE_PURPLE, LAPSE_PURPLE_STRONG, PALE_ORANGE, PALE_PURPLE } from './looks';

/**
 * `until` is the end of the window as ready-made text, printed unchanged. Null means that no
 * window is open. Since the only prop is a string or null, `memo` skips the redraw for as long as
 * the text stays the same.
 */
export const PermissionBanner = memo(function PermissionBanner({ until }: { until: string | null }) {
  if (until === null) return null;
  return (
    <View testID="permission-banner" style={styles.banner}>
      <MaterialCommunityIcons name="lock-open-variant-outline" size={20} color={palette.orange} />
      <Text style={styles.bannerText}>
        {`지금 전체 반출 허용 중입니다 (${until} 까지) — 이 시간 동안은 무단반출 경고가 뜨지 않아요.`}
      </Text>
    </View>
  );
});

/** How many checked-in students' watches have gone silent; a tap shows only them. */
export const LapseBanner = memo(function LapseBanner({ count, onShow }: { count: number; onShow: (filter: string) => void }) {
  // No silent watch, no banner. Otherwise a tap hands the filter 'LAPSED' to `onShow`, and the
  // parent does the filtering. `memo` compares that function by identity, so the parent should
  // pass a stable one.
  if (count === 0) return null;
  return (
    <Pressable testID="lapse-banner" accessibilityRole="button" onPress={() => onShow('LAPSED')} style={[styles.banner, styles.lapseBanner]}>
      <MaterialCommunityIcons name="signal-off" size={20} color={LAPSE_PURPLE} />
      <Text style={[styles.bannerText, styles.lapseBannerText]}>{`감시가 끊긴 학생 ${count}명`}</Text>
    </Pressable>
  );
});

/**
 * `lapseBanner` and `lapseBannerText` hold only colours and must follow the base styles in the
 * arrays, because the later entry wins.
 */
const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 12, padding: 12, borderRadius: 14, borderWidth: 1, borderColor: palette.orange, backgroundColor: PALE_ORANGE },
  bannerText: { flex: 1, color: palette.orange, fontSize: 13, fontWeight: '600' },
  lapseBanner: { borderColor: LAPSE_PURPLE, backgroundColor: PALE_PURPLE },
  lapseBannerText: { color: LAPSE_PURPLE_STRONG },
});
