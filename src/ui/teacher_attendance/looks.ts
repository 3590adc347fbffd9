/**
 * How a student is drawn on the attendance page: the first rule that applies
 * picks the colours, the icon and the status line.
 */
import type { StudentStatus } from '../../function/teacher_attendance_views';
import { textOf } from '../../core/text_form';
import { palette } from '../theme';

export const BLUE = '#3B78C2';
export const PALE_RED = '#FCE9E9';
export const PALE_ORANGE = '#FDF0E1';
export const PALE_BLUE = '#E7F0FA';
/** A watch that went silent: neither a violation nor an honest pocket. */
export const LAPSE_PURPLE = '#7B4FD6';
export const LAPSE_PURPLE_STRONG = '#5E35B1';
export const PALE_PURPLE = '#F0EAFB';

export type Look = 'violation' | 'lapsed' | 'pending' | 'complete' | 'none';

/** The first rule that applies decides how a student is drawn. */
export function lookOf(s: StudentStatus): Look {
  if (s.hasActiveViolation) return 'violation';
  if (s.isWatchLapsed) return 'lapsed';
  if (s.attendanceStatus === 'PENDING') return 'pending';
  if (s.attendanceStatus === 'COMPLETE') return 'complete';
  return 'none';
}

export const LOOKS: Record<Look, { accent: string; icon: string; line: string; seat: string; seatBorder: string }> = {
  violation: { accent: palette.red, icon: 'alert', line: palette.redStrong, seat: PALE_RED, seatBorder: palette.red },
  lapsed: { accent: LAPSE_PURPLE, icon: 'signal-off', line: LAPSE_PURPLE_STRONG, seat: PALE_PURPLE, seatBorder: LAPSE_PURPLE },
  pending: { accent: palette.orange, icon: 'timer-sand', line: palette.orangeStrong, seat: PALE_ORANGE, seatBorder: palette.orange },
  complete: { accent: BLUE, icon: 'check-circle-outline', line: palette.grey, seat: PALE_BLUE, seatBorder: BLUE },
  none: { accent: palette.red, icon: 'alert-circle', line: palette.redStrong, seat: palette.paper, seatBorder: palette.hairline },
};

export function statusLine(s: StudentStatus): string {
  switch (lookOf(s)) {
    case 'violation': return `무단반출 (${textOf(s.violationTime)})`;
    case 'lapsed': return `감시 끊김 (마지막 신호 ${s.lastSignTime ?? ''})`;
    case 'pending': return `미완료 (${s.checkInTime ?? ''})`;
    case 'complete': return s.checkInTime ?? '';
    default: return s.hasEverCheckedIn ? '미제출' : '미등록';
  }
}
