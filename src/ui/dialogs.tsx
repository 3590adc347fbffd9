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
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, BackHandler, Easing, Keyboard, type KeyboardTypeOptions, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ChangeNotifier } from '../core/change_notifier';
import { DECORATIVE_ADORNMENT } from './paper_icon';
import { BOTTOM_RESERVE } from './study_sheet';
import { palette } from './theme';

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

type Entry = {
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

const stack = new DialogStack();
const subscribe = (listener: () => void) => {
  stack.addListener(listener);
  return () => stack.removeListener(listener);
};
const snapshot = () => stack.version;

/** A dialog whose body is drawn by `render`; resolves with what it closes with. */
export function showDialog<T = unknown>(render: (close: CloseDialog<T>) => React.ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return stack.open<T | undefined>('dialog', render as (close: CloseDialog<T | undefined>) => React.ReactNode, undefined, options);
}

/** A bottom sheet drawn by `render`; resolves with what it closes with. */
export function showSheet<T = unknown>(render: (close: CloseDialog<T>) => React.ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return stack.open<T | undefined>('sheet', render as (close: CloseDialog<T | undefined>) => React.ReactNode, undefined, options);
}

/** True when the confirm button was pressed; false when cancelled in any way. */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return stack.open<boolean>('dialog', close => <ConfirmBody options={options} close={close} />, false, {
    title: options.title, dismissable: options.dismissable, testID: options.testID,
  });
}

/** The accepted text (untrimmed), or null when cancelled. */
export function showPrompt(options: PromptOptions): Promise<string | null> {
  return stack.open<string | null>('dialog', close => <PromptBody options={options} close={close} />, null, {
    title: options.title, icon: options.icon, iconColor: options.iconColor, dismissable: options.dismissable, testID: options.testID,
  });
}

/** Cancels the top dialog or sheet, as back and Escape do; false when none is open. */
export function cancelTopDialog(): boolean {
  return stack.cancelTop();
}

/** Number of dialogs and sheets open now. */
export function openDialogCount(): number {
  return stack.entries.length;
}

// ---- building blocks for custom dialog bodies --------------------------------

/** Body text of a dialog. */
export function DialogMessage({ children, color, testID }: { children: React.ReactNode; color?: string; testID?: string }) {
  return <Text testID={testID} style={[styles.message, color ? { color } : null]}>{children}</Text>;
}

/** The row of buttons at the end of a dialog, right-aligned. */
export function DialogActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A text button of a dialog's action row. */
export function DialogButton({ label, onPress, tone = 'plain', color, disabled, testID }: {
  label: string; onPress: () => void; tone?: 'plain' | 'muted' | 'primary' | 'destructive';
  /** Fill of a primary button other than ink. */
  color?: string; disabled?: boolean; testID?: string;
}) {
  const filled = tone === 'primary' || tone === 'destructive';
  return (
    <Button
      testID={testID}
      mode={filled ? 'contained' : 'text'}
      buttonColor={tone === 'destructive' ? palette.redStrong : filled ? color ?? palette.ink : undefined}
      textColor={filled ? '#FFFFFF' : tone === 'muted' ? palette.grey : palette.ink}
      labelStyle={filled ? styles.filledLabel : undefined}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

function ConfirmBody({ options, close }: { options: ConfirmOptions; close: CloseDialog<boolean> }) {
  return (
    <>
      <DialogMessage>{options.message}</DialogMessage>
      <DialogActions>
        <DialogButton label={options.cancelLabel ?? '취소'} tone="muted" onPress={() => close(false)} />
        <DialogButton label={options.confirmLabel ?? '확인'} tone={options.destructive ? 'destructive' : 'primary'} color={options.confirmColor} onPress={() => close(true)} />
      </DialogActions>
    </>
  );
}

function PromptBody({ options, close }: { options: PromptOptions; close: CloseDialog<string | null> }) {
  const [value, setValue] = useState(options.initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The done key can submit again before the indicator is drawn.
  const checking = useRef(false);
  const alive = useRef(true);
  useEffect(() => () => { alive.current = false; }, []);

  const submit = async () => {
    if (checking.current) return;
    const check = options.validate;
    if (!check) {
      close(value);
      return;
    }
    let refusal: string | null | undefined | void;
    checking.current = true;
    try {
      const pending = check(value);
      if (pending instanceof Promise) {
        setBusy(true);
        refusal = await pending;
      } else {
        refusal = pending;
      }
    } catch {
      // A check that fails refuses silently; the prompt stays for another try.
      refusal = '';
    } finally {
      checking.current = false;
      if (alive.current) setBusy(false);
    }
    if (!alive.current) return;
    if (typeof refusal === 'string') setError(refusal === '' ? null : refusal);
    else close(value);
  };

  return (
    <>
      {options.message ? <DialogMessage color={options.messageColor}>{options.message}</DialogMessage> : null}
      <TextInput
        testID={options.fieldTestID ?? (options.testID ? `${options.testID}-field` : undefined)}
        mode="outlined"
        label={options.label}
        accessibilityLabel={options.label}
        placeholder={options.placeholder}
        value={value}
        onChangeText={text => { setValue(text); setError(null); }}
        maxLength={options.maxLength}
        keyboardType={options.keyboardType}
        secureTextEntry={options.secureTextEntry}
        autoCapitalize={options.autoCapitalize}
        autoCorrect={false}
        left={options.fieldIcon ? <TextInput.Icon icon={options.fieldIcon} {...DECORATIVE_ADORNMENT} /> : undefined}
        autoComplete={options.autoComplete}
        autoFocus
        error={error !== null}
        onSubmitEditing={() => void submit()}
        activeOutlineColor={options.destructive ? palette.red : palette.ink}
        style={styles.field}
      />
      {error !== null ? <HelperText type="error" visible>{error}</HelperText> : null}
      <DialogActions>
        {busy ? <ActivityIndicator color={palette.ink} testID={options.testID ? `${options.testID}-busy` : undefined} style={styles.busy} /> : (
          <>
            {options.cancelLabel === null ? null : <DialogButton label={options.cancelLabel ?? '취소'} tone="muted" onPress={() => close(null)} />}
            <DialogButton label={options.confirmLabel ?? '확인'} tone={options.destructive ? 'destructive' : 'primary'} onPress={() => void submit()} />
          </>
        )}
      </DialogActions>
    </>
  );
}

// ---- host -------------------------------------------------------------------

const useNative = Platform.OS !== 'web';

/** Hosts every dialog and sheet; mounted once by the root app. */
export function DialogHost() {
  useSyncExternalStore(subscribe, snapshot);
  const open = stack.entries.length > 0;

  // Without its host nothing could answer a dialog: cancel what is still open.
  useEffect(() => () => { while (stack.cancelTop()) { /* next */ } }, []);

  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => stack.cancelTop());
    let removeKey: (() => void) | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && stack.cancelTop()) {
          e.preventDefault();
          e.stopPropagation();
        }
      };
      document.addEventListener('keydown', onKey, true);
      removeKey = () => document.removeEventListener('keydown', onKey, true);
    }
    return () => {
      back.remove();
      removeKey?.();
    };
  }, [open]);

  if (!open) return null;
  const top = stack.entries[stack.entries.length - 1];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {stack.entries.map(entry => <Layer key={entry.id} entry={entry} isTop={entry === top} />)}
    </View>
  );
}

function Layer({ entry, isTop }: { entry: Entry; isTop: boolean }) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(t, { toValue: 1, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: useNative }).start();
  }, [t]);
  const close: CloseDialog<unknown> = value => stack.close(entry, value);
  const dismiss = () => {
    if (entry.options.dismissable !== false) stack.close(entry, entry.cancelValue);
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      // Layers under the top one are shown but take no input.
      pointerEvents={isTop ? 'auto' : 'none'}
      aria-hidden={!isTop}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: t }]}>
        <Pressable
          testID={entry.options.testID ? `${entry.options.testID}-barrier` : undefined}
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
      </Animated.View>
      {entry.kind === 'sheet' ? <SheetCard entry={entry} t={t} close={close} /> : <DialogCard entry={entry} t={t} close={close} />}
    </View>
  );
}

function DialogCard({ entry, t, close }: { entry: Entry; t: Animated.Value; close: CloseDialog<unknown> }) {
  const { title, icon, iconColor, testID } = entry.options;
  const scale = t.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <View style={styles.center} pointerEvents="box-none">
      <Animated.View
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={title}
        style={[styles.dialog, { opacity: t, transform: [{ scale }] }]}
      >
        <ScrollView style={styles.dialogScroll} contentContainerStyle={styles.dialogContent} keyboardShouldPersistTaps="handled">
          {title ? (
            <View style={styles.titleRow}>
              {icon ? <MaterialCommunityIcons name={icon as never} size={20} color={iconColor ?? palette.ink} style={styles.titleIcon} /> : null}
              <Text role="heading" testID={testID ? `${testID}-title` : undefined} style={styles.title}>{title}</Text>
            </View>
          ) : null}
          {entry.render(close)}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', e => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

function SheetCard({ entry, t, close }: { entry: Entry; t: Animated.Value; close: CloseDialog<unknown> }) {
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const [height, setHeight] = useState(400);
  const rise = t.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View pointerEvents="box-none" style={[styles.sheetAnchor, { paddingBottom: keyboard }]}>
      <Animated.View
        testID={entry.options.testID}
        role="dialog"
        aria-modal
        aria-label={entry.options.label}
        onLayout={e => setHeight(e.nativeEvent.layout.height)}
        style={[styles.sheet, { paddingBottom: 20 + (keyboard > 0 ? 0 : insets.bottom + BOTTOM_RESERVE), transform: [{ translateY: rise }] }]}
      >
        {entry.render(close)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.32)' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 24, backgroundColor: palette.paper,
    shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 24, shadowOffset: { width: 0, height: 8 }, elevation: 12,
  },
  dialogScroll: { flexGrow: 0 },
  dialogContent: { paddingHorizontal: 24, paddingTop: 22, paddingBottom: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  titleIcon: { marginRight: 8 },
  title: { flexShrink: 1, fontSize: 18, fontWeight: 'bold', color: palette.ink },
  message: { fontSize: 14, lineHeight: 20, color: palette.darkGrey, marginBottom: 12 },
  field: { backgroundColor: palette.paper },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  filledLabel: { fontWeight: 'bold' },
  busy: { marginVertical: 8, marginHorizontal: 16 },
  sheetAnchor: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%', maxWidth: 560, backgroundColor: palette.paper, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20,
  },
});
