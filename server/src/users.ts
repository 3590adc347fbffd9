import type { Db } from './db/database';

export type UserRow = {
  id: string;
  name: string;
  role: 'student' | 'teacher' | 'admin';
  grade: number | null;
  password_hash: string;
  is_first_login: number;
  device_uuid: string | null;
  device_state: 'UNREGISTERED' | 'REGISTERED' | 'RESET';
  created_at: string;
};

export function findUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function isStaff(user: Pick<UserRow, 'role'>): boolean {
  return user.role === 'teacher' || user.role === 'admin';
}
