import React from 'react';
import { ScrollView, StyleSheet, View, ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TitlePill } from './title_pill';
import { palette } from './theme';

type Props = {
  /** The title pill of the top bar; left out by screens that put it first in their scrolling column. */
  title?: string;
  /** Buttons at the right end of the top bar. */
  actions?: React.ReactNode;
  /** Wraps the body in a vertical scroll view (default true). */
  scroll?: boolean;
  background?: string;
  contentStyle?: ViewStyle;
  children?: React.ReactNode;
  onBack?: () => void;
};

/**
 * The frame of a feature screen: top bar with back button and title pill, then the body.
 * The body's scroll view is focusable, so that a keyboard reaches it even when it holds no control.
 */
export function PageScaffold({ title, actions, scroll = true, background = palette.page, contentStyle, children, onBack }: Props) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const back = onBack ?? (() => navigation.canGoBack() && navigation.goBack());
  return (
    <View style={[styles.page, { backgroundColor: background, paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <View style={styles.side}>
          {navigation.canGoBack() ? <IconButton icon="arrow-left" iconColor={palette.ink} accessibilityLabel="뒤로" onPress={back} /> : null}
        </View>
        {title !== undefined ? <TitlePill title={title} /> : null}
        <View style={[styles.side, styles.right]}>{actions}</View>
      </View>
      {scroll ? (
        <ScrollView focusable style={styles.body} contentContainerStyle={[{ paddingBottom: 24 + insets.bottom }, contentStyle]} overScrollMode="never" bounces={false}>
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.body, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 60, paddingHorizontal: 4 },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  body: { flex: 1 },
});
