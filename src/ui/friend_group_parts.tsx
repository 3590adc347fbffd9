/**
 * Pieces shared by the friends, group list and group room screens: the page
 * itself, section headers with a count, cards with a grey and a dark button,
 * the sections of requests to answer, and the floating button.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { textOf } from '../core/text_form';
import { DrawnAfterFrame } from './drawn_later';
import { PageScaffold } from './page_scaffold';
import type { PullRefresh } from './pull_refresh';
import { BOTTOM_RESERVE } from './study_sheet';
import { palette } from './theme';
import { TitlePill } from './title_pill';

/** Room at the end of a scrolling column so the floating button covers nothing. */
export const FAB_ROOM = 104 + BOTTOM_RESERVE;

/** A short dark bar, the title in bold, and the count in smaller grey type. */
export function SectionHeader({ title, count, testID }: { title: string; count?: string; testID?: string }) {
  return (
    <View style={styles.header} testID={testID}>
      <View style={styles.headerBar} />
      <Text style={styles.headerTitle} accessibilityRole="header">{title}</Text>
      {count !== undefined ? <Text style={styles.headerCount}>{count}</Text> : null}
    </View>
  );
}

/** A dark filled button. */
export function InkButton({ label, onPress, disabled, testID, accessibilityLabel }: { label: string; onPress: () => void; disabled?: boolean; testID?: string; accessibilityLabel?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label} disabled={disabled}
      onPress={onPress} style={[styles.inkButton, disabled ? styles.disabled : null]}>
      <Text style={styles.inkButtonText}>{label}</Text>
    </Pressable>
  );
}

/** A grey text button. */
export function GreyTextButton({ label, onPress, testID, accessibilityLabel }: { label: string; onPress: () => void; testID?: string; accessibilityLabel?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel ?? label} onPress={onPress} style={styles.greyButton}>
      <Text style={styles.greyButtonText}>{label}</Text>
    </Pressable>
  );
}

/** A card with a bold line and the two answers "거절" (grey) and the dark `acceptLabel`. */
export function AnswerCard({ text, acceptLabel, onAccept, onDecline, testID }: {
  text: string; acceptLabel: string; onAccept: () => void; onDecline: () => void; testID?: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardBold} numberOfLines={2}>{text}</Text>
      <GreyTextButton label="거절" accessibilityLabel={`${text} 거절`} onPress={onDecline} />
      <InkButton label={acceptLabel} accessibilityLabel={`${text} ${acceptLabel}`} onPress={onAccept} />
    </View>
  );
}

/** "{name} ({studentId})", the way every row names a student. */
export const personText = (row: { name: string; studentId: string }) => `${row.name} (${row.studentId})`;

/**
 * The header with "{count}{unit}" and one answer card per entry; nothing
 * while there is none. An entry without an ID is shown but answers nothing.
 */
export function AnswerSection<E>({ title, unit, entries, idOf, text, acceptLabel, testID, onAnswer }: {
  title: string; unit: string; entries: readonly E[]; idOf: (entry: E) => number | null; text: (entry: E) => string;
  acceptLabel: string; testID: string; onAnswer: (id: number, accept: boolean) => void;
}) {
  if (entries.length === 0) return null;
  return (
    <>
      <SectionHeader title={title} count={`${entries.length}${unit}`} />
      {entries.map(entry => {
        const id = idOf(entry);
        const answer = (accept: boolean) => { if (id !== null) onAnswer(id, accept); };
        return (
          <AnswerCard key={textOf(id)} testID={testID} text={text(entry)} acceptLabel={acceptLabel}
            onAccept={() => answer(true)} onDecline={() => answer(false)} />
        );
      })}
    </>
  );
}

/**
 * The page of these screens: a spinner while loading, then one scrolling
 * column under the title pill, pulled to refresh, with room at its end for
 * the floating button.
 */
export function ListPage({ loading, loadingTestID, title, actions, pull, columnStyle, fab, children }: {
  loading: boolean; loadingTestID: string; title: string; actions: React.ReactNode; pull: PullRefresh;
  columnStyle: StyleProp<ViewStyle>; fab: React.ReactNode; children: React.ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <PageScaffold scroll={false} actions={actions}>
      {loading ? (
        <View style={styles.center}><ActivityIndicator testID={loadingTestID} size="large" color={palette.ink} /></View>
      ) : (
        <ScrollView
          focusable
          style={styles.scroll}
          contentContainerStyle={[columnStyle, { paddingBottom: FAB_ROOM + insets.bottom }]}
          refreshControl={pull.control}
        >
          <TitlePill title={title} />
          {children}
        </ScrollView>
      )}
      {/* The button floats over the bottom of a card that has only begun to fade in: drawn a frame later. */}
      <DrawnAfterFrame>{fab}</DrawnAfterFrame>
    </PageScaffold>
  );
}

export function Fab({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID?: string }) {
  return (
    <FAB testID={testID} icon={icon} label={label} color={palette.paper} accessibilityLabel={label}
      style={[styles.fab, { bottom: 24 + BOTTOM_RESERVE }]} onPress={onPress} />
  );
}

export const cardStyle: ViewStyle = {
  flexDirection: 'row', alignItems: 'center', backgroundColor: palette.paper, borderColor: palette.hairline,
  borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12, marginBottom: 8, gap: 8,
};

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 22, marginBottom: 10 },
  headerBar: { width: 4, height: 16, borderRadius: 2, backgroundColor: palette.ink, marginRight: 8 },
  headerTitle: { fontSize: 16, fontWeight: 'bold', color: palette.ink },
  headerCount: { fontSize: 13, color: palette.grey, marginLeft: 6 },
  card: cardStyle,
  cardBold: { flex: 1, fontSize: 15, fontWeight: 'bold', color: palette.ink },
  inkButton: { backgroundColor: palette.ink, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  inkButtonText: { color: palette.paper, fontWeight: 'bold', fontSize: 13.5 },
  disabled: { opacity: 0.4 },
  greyButton: { paddingHorizontal: 10, paddingVertical: 8 },
  greyButtonText: { color: palette.grey, fontWeight: '600', fontSize: 13.5 },
  fab: { position: 'absolute', right: 20, backgroundColor: palette.ink },
});
