/**
 * The stack of open dialogs and sheets behind `showDialog` and its kin, and the
 * options each kind takes. `DialogHost` draws the stack; the top entry takes input.
 */
import type React from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { ChangeNotifier } from '../core/change_notifier';

export type CloseDialog<T> = (value?: T) => void;

export type DialogOptions = {
  /** Drawn as the dialog's bold title and used as its accessible name. */
  title?: string;
  /** Icon before the title (a MaterialCommunityIcons name), in `iconColor`. */
  icon?: string;
  iconColor?: string;
  /** False: a tap on the dimmed area does nothing (back and Escape still cancel). */
  dismissable?: boolean;
  testID?: string;
};

export type SheetOptions = {
  /** Accessible name of the sheet; not drawn. */
  label?: string;
  dismissable?: boolean;
  testID?: string;
};

export type ConfirmOptions = {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Confirm button in red, for deleting or resetting. */
  destructive?: boolean;
  /** Fill of the confirm button when it is neither ink nor red. */
  confirmColor?: string;
  dismissable?: boolean;
  testID?: string;
};

export type PromptOptions = {
  title: string;
  /** Icon before the title, in `iconColor`. */
  icon?: string;
  iconColor?: string;
  /** The field's label, also its accessible name. */
  label: string;
  /** A line of text above the field, in `messageColor`. */
  message?: string;
  messageColor?: string;
  /** Icon at the start of the field. */
  fieldIcon?: string;
  /** What a password manager may fill in, e.g. 'new-password' or 'off'. */
  autoComplete?: 'off' | 'password' | 'new-password' | 'username' | 'one-time-code';
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  initialValue?: string;
  placeholder?: string;
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  confirmLabel?: string;
  /** Null: no cancel button (back and Escape still cancel). */
  cancelLabel?: string | null;
  /** Red field outline and confirm button. */
  destructive?: boolean;
  dismissable?: boolean;
  /**
   * Runs on confirm with the typed text. Returning a text refuses it and shows
   * that text under the field ('' refuses silently); returning nothing accepts.
   * While a returned promise is pending a progress indicator replaces the
   * buttons, so the prompt cannot be confirmed twice.
   */
  validate?: (value: string) => string | null | undefined | void | Promise<string | null | undefined | void>;
  /** testID of the dialog; its field gets `fieldTestID`, else `{testID}-field`. */
  testID?: string;
  fieldTestID?: string;
};

export type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: CloseDialog<unknown>) => React.ReactNode;
  /** What back, Escape and the dimmed area resolve with. */
  cancelValue: unknown;
  options: DialogOptions & SheetOptions;
  resolve: (value: unknown) => void;
};

class DialogStack extends ChangeNotifier {
  entries: Entry[] = [];
  private _id = 1;

  open<T>(kind: Entry['kind'], render: (close: CloseDialog<T>) => React.ReactNode, cancelValue: unknown, options: DialogOptions & SheetOptions): Promise<T> {
    return new Promise<T>(resolve => {
      const entry: Entry = { id: this._id++, kind, render: render as Entry['render'], cancelValue, options, resolve: resolve as (v: unknown) => void };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  /** Closes `entry` once; later calls for the same entry do nothing. */
  close(entry: Entry, value: unknown): void {
    if (!this.entries.includes(entry)) return;
    this.entries = this.entries.filter(e => e !== entry);
    this.notifyListeners();
    entry.resolve(value);
  }

  /** Cancels the top dialog; false when none is open. */
  cancelTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.close(top, top.cancelValue);
    return true;
  }
}

export const dialogStack = new DialogStack();
export const subscribeToDialogs = (listener: () => void) => {
  dialogStack.addListener(listener);
  return () => dialogStack.removeListener(listener);
};
export const dialogsVersion = () => dialogStack.version;
