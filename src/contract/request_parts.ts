/**
 * Field schemas of the requests: the limits every stored text has, and the
 * rule for texts that name someone or something (no invisible or reordering
 * characters). The backend validates every request body with them; the
 * contract's request schemas are built from them.
 */
import { Type } from './schema_builders';
import { nullable } from './schema_parts';

/**
 * Characters an identifier may not contain (controls, format characters,
 * line and paragraph separators, Hangul fillers), as a JSON-schema pattern
 * (the schema compiler tests it with the `u` flag), so a refused identifier
 * gets the usual 400 with the field's name.
 */
export const IDENTIFIER_PATTERN = '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\u115F\\u1160\\u3164\\uFFA0]*$';

/** Any text up to a length; every text that is stored has a limit. */
export const textUpTo = (maxLength: number) => Type.String({ maxLength });

/** A text or null, up to a length. */
export const textOrNullUpTo = (maxLength: number) => nullable(Type.String({ maxLength }));

/** An account ID as the app sends it: 1 to 40 characters, no invisible or reordering characters. */
export const idText = Type.String({ minLength: 1, maxLength: 40, pattern: IDENTIFIER_PATTERN });

/** A person's name: 1 to 100 characters, no invisible or reordering characters. */
export const nameText = Type.String({ minLength: 1, maxLength: 100, pattern: IDENTIFIER_PATTERN });

/** A password as typed: 1 to 200 characters. */
export const passwordText = Type.String({ minLength: 1, maxLength: 200 });

/** An identifying text that may be absent or null (a device ID, a report ID). */
export const identifierOrNull = (maxLength: number, minLength = 0) =>
  nullable(Type.String({ minLength, maxLength, pattern: IDENTIFIER_PATTERN }));
