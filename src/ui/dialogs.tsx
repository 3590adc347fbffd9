/**
 * Dialogs and bottom sheets that return a value. `DialogHost` is mounted once
 * by the root app, above the navigator and the launchpad menu; every screen
 * opens its dialogs through these functions and awaits the answer:
 *
 *   if (await showConfirm({ title: '삭제', message: '정말 삭제할까요?', destructive: true })) ...
 *   const name = await showPrompt({ title: '이름', label: '새 이름' });   // null when cancelled
 *   const choice = await showSheet<string>(close => <Rows onPick={close} />);
 *
 * Several may be open at once (a confirmation over a custom dialog); the top
 * one takes the input. The Android back button and Escape on the web close the
 * top one as if cancelled: false for a confirmation, null for a prompt,
 * undefined for a sheet or custom dialog. A tap on the dimmed area does the
 * same unless the dialog is opened with `dismissable: false`.
 *
 * The layer lies above all screens, so a sheet that opens another screen
 * closes first (with a value saying so) and the caller pushes the screen.
 */
import React from 'react';
import { ConfirmBody, PromptBody } from './dialog_parts';
import { type CloseDialog, type ConfirmOptions, type DialogOptions, type PromptOptions, type SheetOptions, dialogStack } from './dialog_stack';

export type { CloseDialog, ConfirmOptions, DialogOptions, PromptOptions, SheetOptions } from './dialog_stack';
export { DialogActions, DialogButton, DialogMessage } from './dialog_parts';
export { DialogHost } from './dialog_host';

/** A dialog whose body is drawn by `render`; resolves with what it closes with. */
export function showDialog<T = unknown>(render: (close: CloseDialog<T>) => React.ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return dialogStack.open<T | undefined>('dialog', render as (close: CloseDialog<T | undefined>) => React.ReactNode, undefined, options);
}

/** A bottom sheet drawn by `render`; resolves with what it closes with. */
export function showSheet<T = unknown>(render: (close: CloseDialog<T>) => React.ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return dialogStack.open<T | undefined>('sheet', render as (close: CloseDialog<T | undefined>) => React.ReactNode, undefined, options);
}

/** True when the confirm button was pressed; false when cancelled in any way. */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return dialogStack.open<boolean>('dialog', close => <ConfirmBody options={options} close={close} />, false, {
    title: options.title, dismissable: options.dismissable, testID: options.testID,
  });
}

/** The accepted text (untrimmed), or null when cancelled. */
export function showPrompt(options: PromptOptions): Promise<string | null> {
  return dialogStack.open<string | null>('dialog', close => <PromptBody options={options} close={close} />, null, {
    title: options.title, icon: options.icon, iconColor: options.iconColor, dismissable: options.dismissable, testID: options.testID,
  });
}

/** Cancels the top dialog or sheet, as back and Escape do; false when none is open. */
export function cancelTopDialog(): boolean {
  return dialogStack.cancelTop();
}

/** Number of dialogs and sheets open now. */
export function openDialogCount(): number {
  return dialogStack.entries.length;
}
