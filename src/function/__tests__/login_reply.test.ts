/** A 200 sign-in reply read by the contract's account keys, with earlier backends' names where those are missing. */
import { readLoginReply } from '../login_controller';

// Each row holds a reply body and the fields expected from it. In the row without a user,
// student_id at the top level is not read, so studentId becomes the '10101' passed in as the
// second argument, while studentName and role still come from the reply.
test.each<[string, Record<string, unknown>, { studentId: string; userName: string; role: string }]>([
  ['the contract\'s keys win over earlier names',
    { user: { studentId: '20101', student_id: '20102', name: '가', studentName: '나', student_name: '다', role: 'student' } },
    { studentId: '20101', userName: '가', role: 'student' }],
  ['a null key counts as missing: the earlier name is read',
    { user: { studentId: null, student_id: 20103, name: null, student_name: '라', role: null } },
    { studentId: '20103', userName: '라', role: '' }],
  ['numbers read as their digits',
    { user: { studentId: 20104, name: 7, role: 3 } },
    { studentId: '20104', userName: '7', role: '3' }],
  ['without a user object the reply itself is read, its student_id not',
    { student_id: '20105', studentName: '마', role: 'teacher' },
    { studentId: '10101', userName: '마', role: 'teacher' }],
  ['a user that is not an object reads as none',
    { user: ['20106'], studentId: '20107', name: '바' },
    { studentId: '20107', userName: '바', role: '' }],
])('%s', (_case, body, expected) => {
  // The body is spread last, so a row could override isDeviceMatched. toMatchObject lets the
  // result carry fields beyond the three listed.
  expect(readLoginReply({ isDeviceMatched: true, ...body }, '10101')).toMatchObject(expected);
});
