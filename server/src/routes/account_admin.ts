/**
 * The student management page: creating student accounts one by one or from
 * a spreadsheet (one request per row), deleting them, resetting a student's
 * phone and password, and setting the grade. Staff only.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { RouteFile } from './index';
import { access } from '../access';
import { fail, ok } from '../replies';
import { cleanIdentifier, isGrade } from '../stores/account_admin_store';

const MessageReply = Type.Object({ status: Type.String(), message: Type.String() });
const FailReply = Type.Object({ status: Type.String(), message: Type.String(), detail: Type.Optional(Type.String()) });
const replies = { 200: MessageReply, '4xx': FailReply, '5xx': FailReply } as const;

/** A value or null, as one JSON-schema type list. */
function nullable<S extends TSchema & { type: string }>(schema: S) {
  // The spread keeps the schema's other rules and replaces its type with a list: for gradeValue,
  // 'integer' becomes ['integer', 'null']. Type.Unsafe states the TypeScript type by hand, because
  // the altered schema no longer yields it.
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * The schema bounds just the upper length. An empty ID passes validation and reaches
 * cleanIdentifier in the handler, which answers with this page's own message.
 */
const studentIdText = Type.String({ maxLength: 40 });
const nameText = Type.String({ maxLength: 100 });
const gradeValue = nullable(Type.Integer());

const CreateBody = Type.Object({
  studentId: studentIdText,
  name: nameText,
  password: Type.String({ maxLength: 200 }),
  grade: Type.Optional(gradeValue),
});
const StudentBody = Type.Object({ studentId: studentIdText });
/**
 * The grade may be null but not left out, so taking a grade away has to be asked for explicitly.
 * On creation a missing grade counts as null.
 */
const GradeBody = Type.Object({ studentId: studentIdText, grade: gradeValue });

export const GRADE_REFUSED = '학년은 1, 2, 3 중 하나이거나 미배정(null)이어야 합니다.';
export const ID_REFUSED = '학번이 비어 있거나 쓸 수 없는 문자가 들어 있습니다.';
export const NAME_REFUSED = '이름이 비어 있거나 쓸 수 없는 문자가 들어 있습니다.';

const unknownStudent = (id: string) => `해당 학생 계정(${id})을 찾을 수 없습니다.`;

export const accountAdminRoutes: RouteFile = (base, { stores }) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const accounts = stores.accountAdmin;

  app.post('/api/users/create', {
    config: { access: access.staff },
    schema: { body: CreateBody, response: replies },
  }, async (request, reply) => {
    const studentId = cleanIdentifier(request.body.studentId);
    if (studentId === null) return fail(reply, 400, ID_REFUSED);
    const name = cleanIdentifier(request.body.name);
    if (name === null) return fail(reply, 400, NAME_REFUSED);
    const grade = request.body.grade ?? null;
    if (!isGrade(grade)) return fail(reply, 400, GRADE_REFUSED);
    // Trimmed before the check, so a password of spaces alone is refused, and ' 1234 ' reaches the
    // store as '1234'.
    const password = request.body.password.trim();
    if (password === '') return fail(reply, 400, '초기 비밀번호가 비어 있습니다.');
    const created = await accounts.createStudent({ studentId, name, password, grade });
    // A refusal from the store is read as one thing, an ID already taken. Another reason added
    // there would need its own answer here.
    if (!created.ok) return fail(reply, 409, `이미 등록된 학번입니다. (${studentId})`);
    return ok(reply, `${created.name}(${created.id}) 학생 계정이 생성되었습니다.`);
  });

  app.delete('/api/users/delete', {
    config: { access: access.staff },
    schema: { body: StudentBody, response: replies },
  }, async (request, reply) => {
    // An ID that cannot be cleaned becomes '' and skips the store, so it gets the same 404 as an
    // unknown one. The message repeats the ID as it was sent, not the cleaned form.
    const id = cleanIdentifier(request.body.studentId) ?? '';
    const removed = id === '' ? undefined : accounts.deleteStudent(id);
    if (!removed) return fail(reply, 404, unknownStudent(request.body.studentId));
    return ok(reply, `${removed.name}(${removed.id}) 학생 계정이 영구 삭제되었습니다.`);
  });

  app.post('/api/users/reset', {
    config: { access: access.staff },
    schema: { body: StudentBody, response: replies },
  }, async (request, reply) => {
    const id = cleanIdentifier(request.body.studentId) ?? '';
    // The await has to stay: a pending promise counts as true, and an unknown student would get
    // past the 404 below.
    const reset = id === '' ? undefined : await accounts.resetStudent(id);
    if (!reset) return fail(reply, 404, unknownStudent(request.body.studentId));
    return ok(reply, `${reset.name}(${reset.id}) 학생의 기기 등록과 비밀번호가 초기화되었습니다.`);
  });

  app.post('/api/users/update-grade', {
    config: { access: access.staff },
    schema: { body: GradeBody, response: replies },
  }, async (request, reply) => {
    const { grade } = request.body;
    // Checked before the student is looked up, so a grade of 4 gets the 400 even with an unknown
    // ID.
    if (!isGrade(grade)) return fail(reply, 400, GRADE_REFUSED);
    const id = cleanIdentifier(request.body.studentId) ?? '';
    const student = id === '' ? undefined : accounts.setGrade(id, grade);
    if (!student) return fail(reply, 404, unknownStudent(request.body.studentId));
    return ok(reply, grade === null
      ? `${student.name} 학생의 학년을 미배정으로 바꿨습니다.`
      : `${student.name} 학생을 ${grade}학년으로 지정했습니다.`);
  });
};
