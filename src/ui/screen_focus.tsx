/**
 * A screen covered by another one stays in the page on the web (the stack keeps
 * it drawn for the transition and marks it hidden for screen readers), and so
 * did its buttons and fields: the Tab key walked into the page behind. Every
 * screen is therefore wrapped so that it is inert while it is not the one in
 * front.
 */
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

export function withInertWhenCovered<P extends object>(Screen: React.ComponentType<P>): React.ComponentType<P> {
  // Covering or uncovering a screen changes only its inertness: the screen
  // itself is drawn again only for new props (opening a screen drew the whole
  // page behind it anew, in the tap's own task).
  const Drawn = React.memo(Screen) as unknown as React.ComponentType<P>;
  function InertWhenCovered(props: P) {
    const focused = useIsFocused();
    const ref = useRef<View>(null);
    useEffect(() => {
      if (Platform.OS !== 'web') return;
      const node = ref.current as unknown as { inert?: boolean } | null;
      if (node && 'inert' in node) node.inert = !focused;
    }, [focused]);
    return (
      <View ref={ref} style={styles.fill} collapsable={false}>
        <Drawn {...props} />
      </View>
    );
  }
  InertWhenCovered.displayName = `InertWhenCovered(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return InertWhenCovered;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
