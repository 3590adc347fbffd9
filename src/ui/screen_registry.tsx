/**
 * Every built screen opened by the launchpad transition, by name. The map must
 * hold exactly the screens of `ScreenParams` that are not in `PENDING_SCREENS`
 * (the type-check says which one is missing); the pending ones open the
 * placeholder page until they are built.
 */
import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from './theme';
import { PlaceholderScreen } from './placeholder_screen';
import { DashboardSettingsPage } from './dashboard_settings_page';
import { ProfileCustomizeScreen } from './profile_customize_screen';
import { TeacherAttendancePage } from './teacher_attendance_page';
import { AdminDashboard } from './admin_dashboard';
import { NfcPocketCheckInScreen } from './nfc_poccket_checkin_screen';
import { NfcTagWriterScreen } from './nfc_tag_writer_screen';
import { StudyTimerScreen } from './study_timer_screen';
import { StudyRankingScreen } from './study_ranking_screen';
import { StudyPresetScreen } from './study_preset_screen';
import { StudyCalendarScreen } from './study_calendar_screen';
import { FriendsScreen } from './friends_screen';
import { GroupListScreen } from './group_list_screen';
import { GroupDetailScreen } from './group_detail_screen';
import { TeacherCallScreen } from './teacher_call_screen';
import { TeacherLocationScreen } from './teacher_location_screen';
import { DeviceCheckoutRequestScreen } from './device_checkout_request_screen';
import { DeviceCheckoutLedgerPage } from './device_checkout_ledger_page';
import { BoardHomeScreen } from './board_home_screen';
import { BoardPostDetailScreen } from './board_post_detail_screen';
import { BoardWriteScreen } from './board_write_screen';
import { BoardReportScreen } from './board_report_screen';

import type { BuiltScreenName } from './navigation_types';

// The student management page brings the xlsx reader along; it is loaded
// when the page first opens, so the first screen's bundle does not carry it.
const LazyStudentManagementPage = React.lazy(() => import('./teacher_student_management_page'));

function TeacherStudentManagementPage(props: object) {
  return (
    <Suspense fallback={<View style={styles.loading}><ActivityIndicator color={palette.ink} size="large" /></View>}>
      <LazyStudentManagementPage {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
});

// Each screen reads its own parameters from its route (typed by ScreenProps<Name>).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const launchpadScreens: { [K in BuiltScreenName]: React.ComponentType<any> } = {
  DashboardSettingsPage,
  ProfileCustomizeScreen,
  TeacherAttendancePage,
  AdminDashboard,
  NfcPocketCheckInScreen,
  NfcTagWriterScreen,
  StudyTimerScreen, StudyRankingScreen, StudyPresetScreen, StudyCalendarScreen,
  FriendsScreen, GroupListScreen, GroupDetailScreen,
  TeacherCallScreen, TeacherLocationScreen,
  DeviceCheckoutRequestScreen, DeviceCheckoutLedgerPage,
  BoardHomeScreen, BoardPostDetailScreen, BoardWriteScreen, BoardReportScreen,
  TeacherStudentManagementPage,
};

export { PlaceholderScreen };
