import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { MountedRef } from '../core/use_mounted';
import { NOTICE_IN_MS, NOTICE_OUT_MS, NoticeOptions, NoticeQueue } from './notice_queue';
import { keepWords, WholeDates } from './text_wrap';
import { palette } from './theme';
import { settings } from '../config/settings';

const queue = new NoticeQueue();

/** The app's one way of telling the outcome of an action. Returns at once. */
export const AppNotice = {
  show(owner: MountedRef, message: string, options: NoticeOptions = {}): void {
    queue.show(owner, message, options);
  },
  /** Shows it unless the same message is on screen or waiting already. */
  showOnce(owner: MountedRef, message: string, options: NoticeOptions = {}): void {
    queue.showOnce(owner, message, options);
  },
};

/**
 * The owner of a notice that must outlive its screen: the outcome of an action
 * after which the screen closes at once (the dashboard shows it).
 */
export const OUTLIVES_SCREEN: MountedRef = { current: true };

const useNative = Platform.OS !== 'web';
/** The web device simulator's bar sits at the bottom edge; notices stay clear of it. */
const SIMULATOR_BAR = Platform.OS === 'web' && settings.simulatorEnabled ? 52 : 0;

/** Hosts the banner above every screen; mounted once by the root app. */
export function AppNoticeHost() {
  useSyncExternalStore(
    l => { queue.addListener(l); return () => queue.removeListener(l); },
    () => queue.version,
  );
  const notice = queue.current;
  if (!notice) return null;
  return <NoticeBanner key={notice.id} message={notice.message} color={notice.color} icon={notice.icon} leaving={queue.phase === 'leaving'} />;
}

function NoticeBanner({ message, color, icon, leaving }: { message: string; color?: string; icon?: string; leaving: boolean }) {
  const t = useRef(new Animated.Value(0)).current;
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(44);
  useEffect(() => {
    Animated.timing(t, leaving
      ? { toValue: 0, duration: NOTICE_OUT_MS, easing: Easing.in(Easing.cubic), useNativeDriver: useNative }
      : { toValue: 1, duration: NOTICE_IN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: useNative },
    ).start();
  }, [leaving, t]);
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: 24 + insets.bottom + SIMULATOR_BAR }]}>
      <Animated.View
        testID="app-notice"
        onLayout={e => setHeight(e.nativeEvent.layout.height)}
        accessibilityLiveRegion="polite"
        style={[styles.capsule, { backgroundColor: color ?? palette.ink, opacity: t,
          transform: [{ translateY: t.interpolate({ inputRange: [0, 1], outputRange: [height * 0.3, 0] }) }] }]}
      >
        {icon ? <MaterialCommunityIcons name={icon as never} size={18} color={palette.paper} style={styles.icon} /> : null}
        <Text style={[styles.text, keepWords]}><WholeDates text={message} /></Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  capsule: {
    maxWidth: 360, flexDirection: 'row', alignItems: 'center', borderRadius: 999,
    paddingHorizontal: 18, paddingVertical: 12,
    shadowColor: '#000', shadowOpacity: 0.18, shadowRadius: 12, shadowOffset: { width: 0, height: 4 }, elevation: 6,
  },
  icon: { marginRight: 8 },
  text: { color: palette.paper, fontSize: 13.5, fontWeight: '600', flexShrink: 1 },
});
