/**
 * A teacher tells students where they are and sees who called them.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { TeacherLocationController } from '../function/teacher_location_controller';
import { AppNotice } from './app_notice';
import { usePullRefresh } from './pull_refresh';
import { CallRecords, gridTileWidth, TeacherPage, locationIcon, SectionHeader, TEACHER_LOCATIONS, useColumnMargin } from './teacher_locations';
import { palette } from './theme';
import type { ScreenProps } from './navigation_types';

/**
 * The controller's currentLocation is the single source for both the card at the top and the
 * highlighted tile; this component keeps no copy. A tap sends the tile's text to the controller,
 * and the screen shows whatever currentLocation then holds.
 */
export function TeacherLocationScreen({ route }: ScreenProps<'TeacherLocationScreen'>) {
  // The dashboard hands over the display ID, which is the teacher's staff number.
  const teacherId = route.params.studentId;
  // The loading is started without awaiting it; TeacherPage shows the spinner for as long as
  // c.isLoading is true.
  const c = useController(() => new TeacherLocationController(teacherId), controller => void controller.init());
  // Read as mounted.current after the update returns, when the screen may already be closed.
  const mounted = useMounted();
  const margin = useColumnMargin();
  const { width } = useWindowDimensions();
  // An 800-wide window has margins of 180 and so 440 of content; ceil(452 / 172) gives 3 columns
  // of (440 - 24) / 3, about 139 each. The eight locations then fill two rows and two places of a
  // third.
  const tileWidth = gridTileWidth(width - margin * 2);
  // The pull (and the web's refresh button) re-reads the calls only, not the location.
  const pull = usePullRefresh(() => c.fetchReceivedCalls());

  // Takes the Korean text of the location, not an index or icon name; that text is what the
  // controller receives.
  const selectLocation = async (location: string) => {
    // While c.isUpdating is true all the tiles are disabled, not just the pressed one, so a second
    // choice cannot overlap the first.
    const result = await c.updateLocation(location);
    // Without this check a notice could be raised for a screen the teacher has already left.
    if (!mounted.current) return;
    // The message is shown for success and failure; only the icon depends on result.ok.
    AppNotice.show(mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
  };

  return (
    <TeacherPage loading={c.isLoading} loadingTestID="teacher-location-loading" testID="teacher-location-scroll" title="내 위치 알리기" pull={pull}>
        <View testID="current-location" style={styles.currentCard}>
          <Text style={styles.currentLabel}>현재 위치</Text>
          <View style={styles.currentRow}>
            <MaterialCommunityIcons testID={`current-icon-${locationIcon(c.currentLocation)}`} name={locationIcon(c.currentLocation) as never} size={28} color="#FFFFFF" />
            <Text testID="current-location-text" style={styles.currentText}>{c.currentLocation}</Text>
          </View>
        </View>

        <SectionHeader title="위치 선택" />
        <View testID="location-grid" style={styles.grid}>
          {TEACHER_LOCATIONS.map(({ text, icon }) => {
            // An exact text match. A current location outside the list highlights no tile, yet the
            // card above still shows it, with the generic pin.
            const current = text === c.currentLocation;
            // The text serves as key, testID and spoken label as well as the value sent, so it
            // must be unique in TEACHER_LOCATIONS.
            return (
              <Pressable
                key={text}
                testID={`location-tile-${text}`}
                accessibilityRole="button"
                accessibilityLabel={text}
                accessibilityState={{ selected: current, disabled: c.isUpdating }}
                disabled={c.isUpdating}
                onPress={() => void selectLocation(text)}
                style={[styles.tile, { width: tileWidth }, current ? styles.tileCurrent : styles.tilePlain]}
              >
                <View style={[styles.tileIcon, { backgroundColor: current ? 'rgba(255, 255, 255, 0.14)' : palette.iconBox }]}>
                  <MaterialCommunityIcons name={icon as never} size={20} color={current ? '#FFFFFF' : palette.ink} />
                </View>
                <Text style={[styles.tileText, { color: current ? '#FFFFFF' : palette.ink }]} numberOfLines={1}>{text}</Text>
              </Pressable>
            );
          })}
        </View>

        <SectionHeader title="나를 찾은 학생 기록" count={c.receivedCalls.length} unit="건" testID="received-header" />
        <CallRecords entries={c.receivedCalls} testID="received-call" bell
          line={entry => `${entry.studentName} 학생 · ${entry.purpose}`} time={entry => entry.createdAt} />
    </TeacherPage>
  );
}

/**
 * The plain tile has a border and the current one has none; the fixed height and the computed
 * width keep both the same size.
 */
const styles = StyleSheet.create({
  currentCard: { backgroundColor: palette.ink, borderRadius: 20, paddingVertical: 22, alignItems: 'center', marginTop: 16 },
  currentLabel: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 12 },
  currentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  currentText: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: { height: 90, borderRadius: 16, alignItems: 'center', justifyContent: 'center', gap: 6 },
  tileCurrent: { backgroundColor: palette.ink },
  tilePlain: { backgroundColor: palette.paper, borderWidth: 1, borderColor: palette.hairline },
  tileIcon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileText: { fontSize: 13, fontWeight: 'bold' },
});
