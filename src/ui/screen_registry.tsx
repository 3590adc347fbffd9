/**
 * Every built screen opened by the launchpad transition, by name. The map must
 * hold exactly the screens of `ScreenParams` that are not in `PENDING_SCREENS`
 * (the type-check says which one is missing); the pending ones open the
 * placeholder page until they are built.
 *
 * A screen made with `lazyScreen` is not part of the first download: its code
 * (with whatever only it imports, such as the staff screens' time picker) is
 * a bundle of its own, fetched when the screen is first opened.
 */
import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PlaceholderScreen } from './placeholder_screen';
import { palette } from './theme';

import type { ReadsAhead } from './launchpad_transition';
import type { BuiltScreenName } from './navigation_types';

const prefetchers: Array<() => Promise<unknown>> = [];

/**
 * A screen whose code is loaded on its first opening; a spinner fills the
 * page meanwhile. With `prefetch` its code is also fetched once the first
 * screen stands (see `prefetchScreens`), so that it opens without a wait.
 * Once its code is here the screen is drawn directly: React.lazy would
 * suspend its first drawing all the same, and React holds a fallback it has
 * shown for about 300 ms.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>, options: { prefetch?: boolean | 'first' } = {}): React.ComponentType<P> {
  let loading: Promise<React.ComponentType<P>> | null = null;
  let loaded: React.ComponentType<P> | null = null;
  const once = () => (loading ??= load().then(screen => (loaded = screen), error => {
    // A failed download (the connection dropped) is tried again at the next opening.
    loading = null;
    throw error;
  }));
  if (options.prefetch === 'first') prefetchers.unshift(once);
  else if (options.prefetch) prefetchers.push(once);
  function LazyScreen(props: P) {
    // Decided once per opening: switching between the two would draw the screen anew.
    const [Loaded] = useState(() => loaded);
    const [Lazy] = useState(() => (Loaded ? null : React.lazy(async () => ({ default: await once() }))));
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View testID="screen-loading" style={styles.loading}><ActivityIndicator size="large" color={palette.ink} /></View>}>
        {Lazy && <Lazy {...props} />}
      </Suspense>
    );
  }
  // Once its code is here, the screen's own first reads can leave before it draws.
  const readAhead = (params: never) => (loaded as ReadsAhead | null)?.readAhead?.(params);
  return Object.assign(LazyScreen, { [LOAD]: once, readAhead });
}

const LOAD = Symbol('load');

/** The component a registered screen draws: itself, or for a lazy one what it loads. */
export async function screenComponentOf<P>(screen: React.ComponentType<P>): Promise<React.ComponentType<P>> {
  const load = (screen as { [LOAD]?: () => Promise<React.ComponentType<P>> })[LOAD];
  return load ? load() : screen;
}

/** Fetches the code of the screens marked `prefetch`, one after another, failures ignored. */
export async function prefetchScreens(): Promise<void> {
  for (const prefetch of prefetchers) await prefetch().catch(() => undefined);
}

// Each screen reads its own parameters from its route (typed by ScreenProps<Name>).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const launchpadScreens: { [K in BuiltScreenName]: React.ComponentType<any> } = {
  // Everyone's screens: not needed for the login form, fetched once it stands.
  DashboardSettingsPage: lazyScreen(() => import('./dashboard_settings_page').then(m => m.DashboardSettingsPage), { prefetch: true }),
  ProfileCustomizeScreen: lazyScreen(() => import('./profile_customize_screen').then(m => m.ProfileCustomizeScreen), { prefetch: true }),
  NfcPocketCheckInScreen: lazyScreen(() => import('./nfc_poccket_checkin_screen').then(m => m.NfcPocketCheckInScreen), { prefetch: true }),
  StudyTimerScreen: lazyScreen(() => import('./study_timer_screen').then(m => m.StudyTimerScreen), { prefetch: true }),
  StudyRankingScreen: lazyScreen(() => import('./study_ranking_screen').then(m => m.StudyRankingScreen), { prefetch: true }),
  StudyPresetScreen: lazyScreen(() => import('./study_preset_screen').then(m => m.StudyPresetScreen), { prefetch: true }),
  StudyCalendarScreen: lazyScreen(() => import('./study_calendar_screen').then(m => m.StudyCalendarScreen), { prefetch: true }),
  TeacherCallScreen: lazyScreen(() => import('./teacher_call_screen').then(m => m.TeacherCallScreen), { prefetch: true }),
  DeviceCheckoutRequestScreen: lazyScreen(() => import('./device_checkout_request_screen').then(m => m.DeviceCheckoutRequestScreen), { prefetch: true }),
  BoardHomeScreen: lazyScreen(() => import('./board_home_screen').then(m => m.BoardHomeScreen), { prefetch: true }),
  BoardPostDetailScreen: lazyScreen(() => import('./board_post_detail_screen').then(m => m.BoardPostDetailScreen), { prefetch: true }),
  BoardWriteScreen: lazyScreen(() => import('./board_write_screen').then(m => m.BoardWriteScreen), { prefetch: true }),
  BoardReportScreen: lazyScreen(() => import('./board_report_screen').then(m => m.BoardReportScreen), { prefetch: true }),
  FriendsScreen: lazyScreen(() => import('./friends_screen').then(m => m.FriendsScreen), { prefetch: true }),
  GroupListScreen: lazyScreen(() => import('./group_list_screen').then(m => m.GroupListScreen), { prefetch: true }),
  GroupDetailScreen: lazyScreen(() => import('./group_detail_screen').then(m => m.GroupDetailScreen), { prefetch: true }),
  // The staff's screens (with the time picker): fetched only when first opened, so no student downloads them.
  TeacherAttendancePage: lazyScreen(() => import('./teacher_attendance_page').then(m => m.TeacherAttendancePage)),
  AdminDashboard: lazyScreen(() => import('./admin_dashboard').then(m => m.AdminDashboard)),
  NfcTagWriterScreen: lazyScreen(() => import('./nfc_tag_writer_screen').then(m => m.NfcTagWriterScreen)),
  TeacherLocationScreen: lazyScreen(() => import('./teacher_location_screen').then(m => m.TeacherLocationScreen)),
  DeviceCheckoutLedgerPage: lazyScreen(() => import('./device_checkout_ledger_page').then(m => m.DeviceCheckoutLedgerPage)),
  // With its xlsx reader.
  TeacherStudentManagementPage: lazyScreen(() => import('./teacher_student_management_page').then(m => m.default)),
};

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});

export { PlaceholderScreen };
