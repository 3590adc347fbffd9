/** The attendance calendar's events: at most one per date, read month by month. */
import type { Static } from 'typebox';
import { Type } from './schema_builders';
import { MessageReply } from './schema_parts';

export const CalendarEvent = Type.Object({
  date: Type.String(), title: Type.String(), description: Type.String(), createdBy: Type.String(), updatedAt: Type.String(),
});
export type CalendarEvent = Static<typeof CalendarEvent>;

export const CalendarEventsReply = Type.Object({ status: Type.String(), events: Type.Array(CalendarEvent) });
/** Saving and deleting an event answer with the message alone. */
export const CalendarDoneReply = MessageReply;
