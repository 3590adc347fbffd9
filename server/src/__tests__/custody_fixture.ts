/** The custody tests' backend: the server test harness, and the bodies the phone sends. */
import { startHarness, type Harness } from '../testing/harness';

export type { Answer } from '../testing/harness';
export { ZONE } from '../testing/harness';

export type CustodyFixture = Harness;

export function custodyFixture(): Promise<CustodyFixture> {
  return startHarness();
}

/** A check-in body as the phone sends it. */
export const checkIn = (studentId: string, pocketNumber: string, tagUid: string | null = null) =>
  ({ studentId, studentName: '학생', pocketNumber, tagUid });

/** A violation report as the phone's watch sends it. */
export const violation = (studentId: string, pocketNumber: string, reportId?: string) => ({
  studentId, studentName: '학생', pocketNumber, type: 'PHONE_REMOVED', timestamp: '2026-03-02T10:00:00.000',
  ...(reportId === undefined ? {} : { reportId }),
});
