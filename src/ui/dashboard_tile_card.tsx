/*
 * Draws one dashboard tile as a pressable card in the exact size its caller gives. The paddings,
 * radii, icon and main text sizes come from cardMetrics for that size, so the insides grow
 * together with the card. A tile that is loading keeps its look but ignores presses and shows a
 * spinner beside its title.
 */
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { cardMetrics } from './dashboard_tile_layout';
import { keepWords } from './text_wrap';
import { palette, withOpacity } from './theme';

/**
 * The id also forms the test ids of the card and its spinner. When isLoading and isActionButton
 * are both set, loading wins and the tap icon is not drawn. The icon is a plain string, cast where
 * it is drawn, so the compiler does not catch a misspelt name.
 */
export type TileSpec = {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  color: string;
  onTap: () => void;
  isActionButton?: boolean;
  isLoading?: boolean;
};

/** One dashboard tile, its insides grown with its size. */
export function DashboardTileCard({ tile, width, height }: { tile: TileSpec; width: number; height: number }) {
  // The shorter side decides: 110 × 110 gives padding 10 and icon 22, 220 × 220 gives 18 and 32,
  // and a wide 232 × 110 tile gets the same insides as the small square.
  const m = cardMetrics(width, height);
  // The press is refused inside the handler, not by disabling the card, and the busy state tells
  // assistive technology why. Android answers a touch with the ripple, the other platforms by
  // dimming to 0.85.
  return (
    <Pressable
      testID={`tile-${tile.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${tile.title} ${tile.subtitle}`}
      accessibilityState={{ busy: !!tile.isLoading }}
      onPress={() => { if (!tile.isLoading) tile.onTap(); }}
      android_ripple={{ color: 'rgba(0,0,0,0.08)', borderless: false }}
      style={({ pressed }) => [styles.card, {
        width, height, borderRadius: m.cornerRadius, padding: m.padding,
        opacity: pressed && Platform.OS !== 'android' ? 0.85 : 1,
      }]}
    >
      <View style={[styles.iconBox, { padding: m.iconPadding, borderRadius: m.iconRadius }]}>
        <MaterialCommunityIcons name={tile.icon as never} size={m.iconSize} color={tile.color} />
      </View>
      <View style={styles.spacer} />
      <View style={styles.titleRow}>
        {/* The trailing space keeps the shown text "title subtitle" equal to the tile's name. */}
        <Text style={[styles.title, keepWords, { fontSize: m.titleSize }]} numberOfLines={2}>{`${tile.title} `}</Text>
        {tile.isLoading ? (
          <ActivityIndicator testID={`tile-${tile.id}-loading`} size={14} color={tile.color} />
        ) : tile.isActionButton ? (
          <MaterialCommunityIcons name="gesture-tap" size={14} color={withOpacity(tile.color, 0.5)} />
        ) : null}
      </View>
      <Text style={[styles.subtitle, keepWords, { fontSize: m.subtitleSize, lineHeight: m.subtitleSize * 1.15, marginTop: m.gap }]} numberOfLines={2}>
        {tile.subtitle}
      </Text>
    </Pressable>
  );
}

/**
 * The spacer takes all the free height, which keeps the icon at the top and the texts at the
 * bottom in tall tiles.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline, overflow: 'hidden' },
  iconBox: { alignSelf: 'flex-start', backgroundColor: palette.iconBox },
  spacer: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, color: palette.ink, fontWeight: 'bold' },
  // 4.5:1 on paper for the small subtitle.
  subtitle: { color: withOpacity(palette.ink, 0.65) },
});
