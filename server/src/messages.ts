/**
 * Texts several routes and stores share. A student the request names without
 * an account is said in five ways, each by the routes whose screens show it
 * (the messages reach the user as they are): the wording stays per route,
 * and lives here once.
 */
export const MESSAGES = {
  /** Study sessions, and the sender or owner in the friend and group rules. */
  studentUnknown: '학생 정보를 찾을 수 없습니다.',
  /** The student number a friend request or group invitation is addressed to. */
  studentNumberUnknown: '해당 학번의 학생을 찾을 수 없습니다.',
  /** Tablet checkout and teacher call: the caller is no student account. */
  studentAccountUnknown: '학생 계정을 찾을 수 없습니다.',
  /** The staff's account pages, naming the student number. */
  studentAccountUnknownById: (id: string) => `해당 학생 계정(${id})을 찾을 수 없습니다.`,
  /** Attendance, custody and the pocket watch, naming the student number. */
  studentUnregistered: (id: string) => `등록되지 않은 학생입니다. (학번 ${id})`,
} as const;
