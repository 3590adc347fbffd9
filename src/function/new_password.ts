/**
 * A new password typed twice, in the first-login dialog and on the settings
 * page. The rules themselves (length, not the ID, not the initial password)
 * are the backend's, which answers with its own text; the app only makes sure
 * the two fields agree, so that a typo is never sent as the new password.
 */
export const NEW_PASSWORD_TEXTS = {
  next: '새 비밀번호',
  again: '새 비밀번호 확인',
  mismatch: '비밀번호가 서로 다릅니다.',
  rule: '8자 이상으로, 학번(아이디)이나 초기 비밀번호와 다르게 정해 주세요.',
} as const;

/** Whether the two fields hold the same password, trimmed as the backend trims it. */
export function typedAlike(next: string, again: string): boolean {
  return next.trim() === again.trim();
}
