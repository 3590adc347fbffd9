/**
 * Every screen opened by the launchpad transition, by name. Tiles name their
 * screen; a name missing here opens the placeholder page.
 */
import type React from 'react';
import { DashboardSettingsPage } from './dashboard_settings_page';
import { PlaceholderScreen } from './placeholder_screen';
import { ProfileCustomizeScreen } from './profile_customize_screen';
import { TeacherAttendancePage } from './teacher_attendance_page';
import { AdminDashboard } from './admin_dashboard';
import { NfcPocketCheckInScreen } from './nfc_poccket_checkin_screen';
import { NfcTagWriterScreen } from './nfc_tag_writer_screen';
import { StudyTimerScreen } from './study_timer_screen';
import { StudyRankingScreen } from './study_ranking_screen';
import { StudyPresetScreen } from './study_preset_screen';
import { StudyCalendarScreen } from './study_calendar_screen';
import { TeacherCallScreen } from './teacher_call_screen';
import { TeacherLocationScreen } from './teacher_location_screen';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const launchpadScreens: Record<string, React.ComponentType<any>> = {
  PlaceholderScreen,
  DashboardSettingsPage,
  ProfileCustomizeScreen,
  TeacherAttendancePage,
  AdminDashboard,
  NfcPocketCheckInScreen,
  NfcTagWriterScreen,
  StudyTimerScreen, StudyRankingScreen, StudyPresetScreen, StudyCalendarScreen,
  TeacherCallScreen, TeacherLocationScreen,
};
