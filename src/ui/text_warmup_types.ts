/**
 * Text styles a screen lays out once ahead of its first opening, so that its
 * first frame finds their fonts ready (see text_warmup.web.tsx). Import the
 * types with `import type`.
 */
import type { StyleProp, TextStyle } from 'react-native';

/** A text style as a screen gives it to its Text, an array of styles included. */
export type WarmedTextStyle = StyleProp<TextStyle>;

/** An icon of the app's icon font, by its glyph's name, in the size a screen draws it. */
export type WarmedIcon = { name: string; size: number };
