/**
 * Who the signed-in user is on the dashboard, and which tiles that gives.
 * Pure, so the role rules are tested without drawing anything.
 */
import { settings } from '../config/settings';
import type { Identity } from '../core/identity';
import type { LaunchpadScreenName, ScreenParams } from '../core/screen_map';

/** The dashboard reads the signed-in identity; the token plays no part in the tiles. */
export type DashboardIdentity = Omit<Identity, 'token'> & { token?: string | null };

export function displayId(i: DashboardIdentity): string {
  // Only a missing number falls back to a label: with none, an admin shows as '관리자' and any other
  // role as '간편인증'. An empty text would be kept, since `??` replaces only null and undefined.
  return i.studentId ?? (i.role === 'admin' ? '관리자' : '간편인증');
}

/**
 * Decided apart from the number, so an identity may show a real name beside a fallback label, or
 * the reverse.
 */
export function displayName(i: DashboardIdentity): string {
  return i.userName ?? (i.role === 'admin' ? '시스템 관리자' : '간편인증 선생');
}

/**
 * Goes by the number alone and ignores the role, so a developer may at the same time be a student
 * or a teacher by role.
 */
export function isDeveloper(i: DashboardIdentity): boolean {
  return i.studentId === settings.developerMasterId;
}
export const isStudent = (i: DashboardIdentity) => i.role === 'student';
/**
 * The checks nest: a developer passes as admin, and an admin passes as teacher or above. Only
 * `isStudent` looks at the role alone.
 */
export const isAdmin = (i: DashboardIdentity) => i.role === 'admin' || isDeveloper(i);
export const isTeacherOrAbove = (i: DashboardIdentity) => i.role === 'teacher' || isAdmin(i);

/** Why the location tile only explains after quick authentication. */
export const QUICK_AUTH_LOCATION_NOTICE = '간편인증으로는 위치를 알릴 수 없습니다. 본인 교사 계정으로 로그인해 주세요.';

/**
 * `staff` follows the branch taken in headerTheme, so a developer whose role is student still has
 * it true.
 */
export type HeaderTheme = { label: string; line: string; icon: string; staff: boolean };

/**
 * The order of the branches matters. The developer comes first because that identity also carries
 * a role, which a later branch would match instead.
 */
export function headerTheme(i: DashboardIdentity): HeaderTheme {
  const teacherLine = `교직원 번호: ${displayId(i)} | 교사 권한 활성화됨`;
  if (isDeveloper(i)) return { label: 'MASTER CONTROL', line: '최고 관리 권한 활성화됨', icon: 'shield-account', staff: true };
  if (i.role === 'admin') return { label: 'ADMIN CONTROL', line: '시스템 관리자 권한 활성화됨', icon: 'shield-account', staff: true };
  if (i.role === 'teacher') return { label: 'TEACHER PORTAL', line: teacherLine, icon: 'shield-account', staff: true };
  // The fallback for whatever role is left, not only for students.
  return { label: 'STUDENT PORTAL', line: `학번: ${displayId(i)} | 인증 완료`, icon: 'school', staff: false };
}

/** Opening one screen with its parameters, for each screen name. */
export type OpenScreen = { [K in LaunchpadScreenName]: { kind: 'open'; screen: K; params: ScreenParams[K] } }[LaunchpadScreenName];

/** What a tile does: open a screen, show a notice, or run a dashboard action. */
export type TileAction =
  | OpenScreen
  | { kind: 'notice'; message: string; icon: string }
  | { kind: 'deleteAccount' };

/**
 * `tone` is about looks and `action` about behaviour, and neither follows from the other: the
 * school status tile is 'ink' yet only shows a notice, and a 'locked' tile still answers a tap.
 */
export type TileEntry = {
  id: string;
  title: string;
  subtitle: string;
  icon: string;
  /** 'ink' or 'locked' (light grey). */
  tone: 'ink' | 'locked';
  action: TileAction;
  /**
   * Set only by the NFC check-in tile, where it follows the device match; on the others it stays
   * undefined.
   */
  isActionButton?: boolean;
};

/**
 * The three groups add up instead of excluding each other. A student gets 9 tiles, a teacher 6, an
 * admin 6 + 3 = 9, and a developer whose role is student 9 + 6 + 3 = 18. Tile ids therefore have
 * to stay unique across the groups, not just within one.
 */
export function tileCatalogue(i: DashboardIdentity): TileEntry[] {
  // This may be a label such as '간편인증' and not a number. A tile whose screen must notice a missing
  // number has to pass `i.studentId`, as the ledger does.
  const id = displayId(i);
  const name = displayName(i);
  // The rest parameter ties the arguments to the screen: one without parameters is opened by name
  // alone, as in open('AdminDashboard'), while any other fails to compile without its parameters.
  // The cast is needed because the compiler cannot match a generic `screen` and `params` to one
  // member of the union.
  const open = <K extends LaunchpadScreenName>(screen: K, ...[params]: ScreenParams[K] extends undefined ? [] : [ScreenParams[K]]): TileAction =>
    ({ kind: 'open', screen, params } as OpenScreen);
  const tiles: TileEntry[] = [];
  if (isStudent(i)) {
    // One flag decides subtitle, icon, tone, button and action together, so the tile cannot look
    // open while its tap refuses. On an unmatched device it stays in the list and explains itself
    // with a notice.
    const matched = i.isDeviceMatched;
    // The order of the entries here is their order in the returned list.
    tiles.push(
      {
        id: 'nfc_tag', title: 'NFC 태그',
        subtitle: matched ? '출석 및 폰 수거 완료' : '본인 인증 기기 전용',
        icon: matched ? 'contactless-payment' : 'lock', tone: matched ? 'ink' : 'locked',
        isActionButton: matched,
        action: matched
          ? open('NfcPocketCheckInScreen', { studentId: id, studentName: name })
          : { kind: 'notice', message: '대리 출석 방지를 위해 등록된 본인 스마트폰에서만 출석 가능합니다.', icon: 'lock' },
      },
      { id: 'school_status', title: '실시간 학교 상황', subtitle: '급식실 줄 & 매점 재고 확인', icon: 'food', tone: 'ink',
        action: { kind: 'notice', message: '실시간 학교 상황 페이지로 이동합니다.', icon: 'food' } },
      { id: 'device_checkout_request', title: '스마트기기 반출', subtitle: '패드 사용 신청 (시간/목적)', icon: 'tablet', tone: 'ink',
        action: open('DeviceCheckoutRequestScreen', { studentId: id, studentName: name }) },
      { id: 'study_timer', title: '새품타', subtitle: '공부 타이머 | 학년별 공부 랭킹', icon: 'timer-outline', tone: 'ink',
        action: open('StudyTimerScreen', { studentId: id, studentName: name, grade: i.grade }) },
      { id: 'community_board', title: '새판', subtitle: '익명 커뮤니티 게시판', icon: 'forum', tone: 'ink',
        action: open('BoardHomeScreen', { studentId: id }) },
      { id: 'teacher_call', title: '선생님 호출', subtitle: '교무실 위치 확인 및 호출', icon: 'bullhorn', tone: 'ink',
        action: open('TeacherCallScreen', { studentId: id, studentName: name }) },
      { id: 'friends', title: '친구', subtitle: '학번으로 친구 추가', icon: 'account-multiple', tone: 'ink',
        action: open('FriendsScreen', { studentId: id, studentName: name }) },
      { id: 'group_study', title: '그룹 스터디', subtitle: '친구랑 그룹 만들어 같이 공부', icon: 'account-group', tone: 'ink',
        action: open('GroupListScreen', { studentId: id, studentName: name, grade: i.grade }) },
      { id: 'study_calendar', title: '출석 달력', subtitle: '연속 출석 기록 확인', icon: 'calendar-month', tone: 'ink',
        action: open('StudyCalendarScreen', { studentId: id, isManagement: false }) },
    );
  }
  // A separate `if` and not an `else`: a developer with the student role gets these tiles after
  // the student ones.
  if (isTeacherOrAbove(i)) {
    tiles.push(
      { id: 'attendance_check', title: '실시간 출석 확인', subtitle: '학생 제출 로그 모니터링', icon: 'clipboard-check', tone: 'ink',
        action: open('TeacherAttendancePage') },
      { id: 'student_management', title: '학생 계정 관리', subtitle: '계정 추가 및 강제 리셋', icon: 'account-cog', tone: 'ink',
        action: open('TeacherStudentManagementPage') },
      { id: 'device_checkout_ledger', title: '스마트기기 반출 대장', subtitle: '패드 반출 신청 승인/거절', icon: 'tablet', tone: 'ink',
        // The ledger gets the raw identity: none after quick authentication.
        action: open('DeviceCheckoutLedgerPage', { studentId: i.studentId, userName: i.userName }) },
      { id: 'board_moderation', title: '새판 신고 검토', subtitle: '학생 게시판 신고 처리', icon: 'shield-outline', tone: 'ink',
        action: open('BoardReportScreen', { studentId: id }) },
      { id: 'study_calendar_admin', title: '출석 달력 관리', subtitle: '날짜별 선물/이벤트 등록', icon: 'calendar-check', tone: 'ink',
        action: open('StudyCalendarScreen', { studentId: id, isManagement: true }) },
      // A location belongs to a teacher's account; quick authentication has none to report it for.
      i.studentId === null
        ? { id: 'teacher_location', title: '내 위치 알리기', subtitle: '학생 호출 확인 및 위치 등록', icon: 'lock', tone: 'locked',
          action: { kind: 'notice', message: QUICK_AUTH_LOCATION_NOTICE, icon: 'lock' } }
        : { id: 'teacher_location', title: '내 위치 알리기', subtitle: '학생 호출 확인 및 위치 등록', icon: 'crosshairs-gps', tone: 'ink',
          action: open('TeacherLocationScreen', { studentId: id }) },
    );
  }
  // Whoever gets here has also passed the teacher check above, so these tiles come last, behind
  // the teacher ones.
  if (isAdmin(i)) {
    tiles.push(
      { id: 'admin_db', title: '서버 DB 제어', subtitle: '시스템 원격 초기화', icon: 'console', tone: 'ink', action: open('AdminDashboard') },
      { id: 'delete_account', title: '계정 강제 삭제', subtitle: '학생 및 교사 DB 삭제', icon: 'delete-sweep', tone: 'ink', action: { kind: 'deleteAccount' } },
      { id: 'nfc_tag_writer', title: 'NFC 태그 쓰기', subtitle: '주머니 스티커 초기 설정', icon: 'note-edit', tone: 'ink', action: open('NfcTagWriterScreen') },
    );
  }
  return tiles;
}
