/** Tablet checkout: a request and its entry in the ledger, the lists of the ledger and of a student's own requests, and the answers to the moves. */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply } from './schema_parts';

/** A request as the ledger and its student see it; the approving teacher only once approved. Any status is shown, a status the app does not know in grey. */
export const CheckoutEntry = Type.Object({
  id: Type.Integer(),
  studentId: Type.String(),
  studentName: Type.String(),
  purpose: Type.String(),
  requestedStart: Type.String(),
  requestedEnd: Type.String(),
  status: Type.String(),
  approvedByTeacherName: Type.Optional(Type.String()),
});
export type CheckoutEntry = Static<typeof CheckoutEntry>;

/** `today` is the school's date key, so that the app marks the requests of other days by their date. */
export const CheckoutListReply = Type.Object({ status: Type.String(), today: Type.String(), requests: Type.Array(CheckoutEntry) });
/** Requesting, approving, rejecting and closing answer with the message alone. */
export const CheckoutDoneReply = MessageReply;
