/**
 * One open dialog or sheet as drawn by `DialogHost`: the dimmed area, and the
 * card fading and growing in or the sheet rising from the bottom.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type CloseDialog, type Entry, dialogStack } from './dialog_stack';
import { BOTTOM_RESERVE } from './study_sheet';
import { palette } from './theme';

/**
 * Off on the web, which has no native animation driver. Elsewhere the driver handles `opacity` and
 * `transform` but not layout properties such as height, so whatever is driven by `t` below has to
 * stay within those two.
 */
const useNative = Platform.OS !== 'web';

/**
 * One progress value drives both the dimmed area and the card, so they move in step. `DialogHost`
 * keys layers by entry id, so a layer keeps its progress when others open or close above it.
 * Closing takes the entry off the stack at once, so there is no closing animation.
 */
export function Layer({ entry, isTop }: { entry: Entry; isTop: boolean }) {
  // Kept in a ref because a fresh value on a later render would start at 0 again and leave the
  // card invisible.
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(t, { toValue: 1, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: useNative }).start();
  }, [t]);
  // Bound to this entry, not to the top of the stack. A second press finds the entry gone and does
  // nothing. Calling it without a value resolves with undefined, not with `cancelValue`.
  const close: CloseDialog<unknown> = value => dialogStack.close(entry, value);
  const dismiss = () => {
    // Only an explicit false blocks the tap: `showConfirm` and `showPrompt` pass the option on
    // even when it is undefined, and that still dismisses.
    if (entry.options.dismissable !== false) dialogStack.close(entry, entry.cancelValue);
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      // Layers under the top one are shown but take no input.
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: t }]}>
        <Pressable
          testID={entry.options.testID ? `${entry.options.testID}-barrier` : undefined}
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
      </Animated.View>
      {entry.kind === 'sheet' ? <SheetCard entry={entry} t={t} close={close} /> : <DialogCard entry={entry} t={t} close={close} />}
    </View>
  );
}

function DialogCard({ entry, t, close }: { entry: Entry; t: Animated.Value; close: CloseDialog<unknown> }) {
  const { title, icon, iconColor, testID } = entry.options;
  // Halfway, at t = 0.5, the card is at scale 0.98 and half opaque.
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  // The centring view covers the whole layer, so `box-none` is what lets a tap beside the card
  // reach the barrier beneath it.
  return (
    <View style={styles.center} pointerEvents="box-none">
      <Animated.View
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={title}
        style={[styles.dialog, { opacity: t, transform: [{ scale }] }]}
      >
        <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
          {title ? (
            <View style={styles.titleRow}>
              {icon ? <MaterialCommunityIcons name={icon as never} size={20} color={iconColor ?? palette.ink} style={styles.titleIcon} /> : null}
              <Text role="heading" testID={testID ? `${testID}-title` : undefined} style={styles.title}>{title}</Text>
            </View>
          ) : null}
          {entry.render(close)}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * Height of the on-screen keyboard, 0 while hidden. It listens to the "did" events because Android
 * does not send the "will" ones.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', e => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function SheetCard({ entry, t, close }: { entry: Entry; t: Animated.Value; close: CloseDialog<unknown> }) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  // A provisional height until `onLayout` reports the real one. The sheet starts its own height
  // below its place: at 600 high, t = 0.5 leaves it 300 down. Later height changes cannot shift an
  // open sheet, since t = 1 always gives 0.
  const [height, setHeight] = useState(400);
  const rise = t.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  // The anchor's padding lifts the sheet above the keyboard. The room for the safe area and
  // `BOTTOM_RESERVE` is then dropped, leaving 20; with the keyboard hidden and an inset of 34 it
  // is 54 plus the reserve.
  return (
    <View pointerEvents="box-none" style={[styles.sheetAnchor, { paddingBottom: keyboard }]}>
      <Animated.View
        testID={entry.options.testID}
        role="dialog"
        aria-modal
        aria-label={entry.options.label}
        onLayout={e => setHeight(e.nativeEvent.layout.height)}
        style={[styles.sheet, { paddingBottom: 20 + (keyboard > 0 ? 0 : insets.bottom + BOTTOM_RESERVE), transform: [{ translateY: rise }] }]}
      >
        {entry.render(close)}
      </Animated.View>
    </View>
  );
}

/**
 * `flexGrow: 0` lets a short dialog shrink to its content, while `maxHeight` makes a long one
 * scroll.
 */
const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.32)' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 24, backgroundColor: palette.paper,
    shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 24, shadowOffset: { width: 0, height: 8 }, elevation: 12,
  },
  dialogScroll: { flexGrow: 0 },
  dialogContent: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  titleIcon: { marginRight: 8 },
  title: { flexShrink: 1, fontSize: 18, fontWeight: 'bold', color: palette.ink },
  sheetAnchor: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%', maxWidth: 560, backgroundColor: palette.paper, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20,
  },
});
