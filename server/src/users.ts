/** Accounts as the stores and routes pass them around; their SQL lives in the accounts store. */
export type Role = 'student' | 'teacher' | 'admin';

export type DeviceState = 'UNREGISTERED' | 'REGISTERED' | 'RESET';

export type UserRow = {
  id: string;
  name: string;
  role: Role;
  grade: number | null;
  password_hash: string;
  is_first_login: number;
  device_uuid: string | null;
  device_state: DeviceState;
  created_at: string;
};

export function isStaff(user: Pick<UserRow, 'role'>): boolean {
  return user.role === 'teacher' || user.role === 'admin';
}
