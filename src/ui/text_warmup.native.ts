/**
 * On the phone a text style's first use costs nothing worth paying ahead:
 * the native text engine keeps its fonts set up. See text_warmup.web.tsx.
 */
import type { WarmedIcon, WarmedTextStyle } from './text_warmup_types';
export type * from './text_warmup_types';

export function warmTextStyles(_styles: readonly WarmedTextStyle[], _words: string, _icons: readonly WarmedIcon[] = []): void {
  // Nothing to do on the phone.
}
