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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const launchpadScreens: Record<string, React.ComponentType<any>> = {
  PlaceholderScreen,
  DashboardSettingsPage,
  ProfileCustomizeScreen,
  TeacherAttendancePage,
  AdminDashboard,
};
