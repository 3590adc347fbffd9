/**
 * Every screen of the app by name, with the parameters it is opened with and
 * the value it closes with. `pushLaunchpad`, the tile catalogue and the screen
 * registry are all typed from these maps, so a misspelt name or a missing or
 * wrong parameter fails the type-check. It sits below the controllers, which
 * name the screens they open; React Navigation's props are in ui/navigation_types.
 *
 * Adding a screen: give it its entry in `ScreenParams` (and `ScreenResults`
 * when it closes with a value), register its component in `screen_registry`,
 * and take its name out of `PENDING_SCREENS` if it was announced there.
 */
import type { Identity } from './identity';

/** Parameters of every screen opened by the launchpad transition; `undefined` for none. */
export type ScreenParams = {
  /** The signed-in account whose password the page changes; null without one (quick authentication, developer). */
  DashboardSettingsPage: { accountId: string | null };
  ProfileCustomizeScreen: { studentId: string; studentName: string };
  TeacherAttendancePage: undefined;
  AdminDashboard: undefined;
  NfcPocketCheckInScreen: { studentId: string; studentName: string };
  NfcTagWriterScreen: undefined;
  StudyTimerScreen: { studentId: string; studentName: string; grade: number | null };
  StudyRankingScreen: { studentId: string; grade: number };
  StudyPresetScreen: { studentId: string; studentName: string; studyMinutes: number; breakMinutes: number };
  StudyCalendarScreen: { studentId: string; isManagement: boolean };
  FriendsScreen: { studentId: string; studentName: string };
  GroupListScreen: { studentId: string; studentName: string; grade: number | null };
  GroupDetailScreen: { groupId: number; groupName: string; studentId: string; studentName: string; grade: number | null };
  DeviceCheckoutRequestScreen: { studentId: string; studentName: string };
  /** The raw identity: none after quick authentication. */
  DeviceCheckoutLedgerPage: { studentId: string | null; userName: string | null };
  // Not built yet (see PENDING_SCREENS); they open the placeholder meanwhile.
  BoardHomeScreen: { studentId: string };
  BoardPostDetailScreen: { postId: number; studentId: string };
  BoardWriteScreen: { studentId: string; categoryKey: string; categoryName: string };
  BoardReportScreen: { studentId: string };
  TeacherCallScreen: { studentId: string; studentName: string };
  TeacherLocationScreen: { studentId: string };
  TeacherStudentManagementPage: undefined;
};

/** What a screen closes with, for the screens that close with a value. */
export type ScreenResults = {
  StudyPresetScreen: { studyMinutes: number; breakMinutes: number };
  /** True when the post or its comments changed. */
  BoardPostDetailScreen: boolean;
  /** True when a post was written. */
  BoardWriteScreen: boolean;
};

/** Announced screens not built yet; opening one shows the placeholder page. */
export const PENDING_SCREENS = [
] as const satisfies readonly (keyof ScreenParams)[];

export type LaunchpadScreenName = keyof ScreenParams;
export type PendingScreenName = (typeof PENDING_SCREENS)[number];
export type BuiltScreenName = Exclude<LaunchpadScreenName, PendingScreenName>;

export type ScreenResult<K extends LaunchpadScreenName> = K extends keyof ScreenResults ? ScreenResults[K] : unknown;

/** Parameters travel in memory only; this key carries the opener's promise. */
export type LaunchpadParams<K extends LaunchpadScreenName> = ScreenParams[K] extends undefined
  ? { __launchpadResult?: string } | undefined
  : ScreenParams[K] & { __launchpadResult?: string };

/** The whole stack: the shell's screens and every launchpad screen. */
export type RootStackParams = {
  StartupGate: undefined;
  LoginScreen: undefined;
  MainDashboard: { identity: Identity };
  TeacherRegisterScreen: undefined;
  PlaceholderScreen: { title: string; __launchpadResult?: string };
} & { [K in LaunchpadScreenName]: LaunchpadParams<K> };

export type RootScreenName = keyof RootStackParams;
