/**
 * What a dialog's body is made of: the message, the action row and its
 * buttons, and the bodies of `showConfirm` and `showPrompt`.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';
import type { CloseDialog, ConfirmOptions, PromptOptions } from './dialog_stack';
import { LabelledField } from './labelled_field';
import { keepWords } from './text_wrap';
import { palette } from './theme';

/** Body text of a dialog; on the web its Korean words break only at spaces. */
export function DialogMessage({ children, color, testID }: { children: React.ReactNode; color?: string; testID?: string }) {
  // A given `color` comes last in the list so that it overrides the grey of `styles.message`.
  return <Text testID={testID} style={[styles.message, keepWords, color ? { color } : null]}>{children}</Text>;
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
  // Red wins over `color`: a destructive button ignores it, and a primary one without it falls
  // back to ink. The unfilled tones ignore it too.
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

/**
 * Closes with false or true and never without a value. False is also the entry's cancel value, so
 * the caller cannot tell the cancel button from back or Escape.
 */
export function ConfirmBody({ options, close }: { options: ConfirmOptions; close: CloseDialog<boolean> }) {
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

/**
 * The done key and the confirm button both go through `submit`, which closes with the text exactly
 * as typed. The cancel button closes with null, so an empty text that was accepted ('') stays
 * distinct from a cancelled prompt.
 */
export function PromptBody({ options, close }: { options: PromptOptions; close: CloseDialog<string | null> }) {
  // Read on the first render only; from then on the state belongs to the field.
  const [value, setValue] = useState(options.initialValue ?? '');
  // Null means no error is shown. Typing clears it, so a refusal does not linger beside changed
  // text.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The done key can submit again before the indicator is drawn.
  const checking = useRef(false);
  // Back and Escape can cancel the prompt while a check is pending, so `submit` may resume after
  // this body has been unmounted.
  const alive = useRef(true);
  useEffect(() => () => { alive.current = false; }, []);

  const submit = async () => {
    // Tests the ref and not `busy`, since a state value captured by this render would still be
    // false on a quick second submit.
    if (checking.current) return;
    const check = options.validate;
    if (!check) {
      close(value);
      return;
    }
    let refusal: string | null | undefined | void;
    checking.current = true;
    try {
      // Called inside the `try` so that a check which throws at once is treated like a rejected
      // promise. The field stays editable during the wait, but `value` is the text captured here,
      // so the text that was checked is the one returned.
      const pending = check(value);
      // Only a promise brings up the indicator; a check that answers at once leaves the buttons in
      // place.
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
      // Reset on every outcome, otherwise a refused prompt could not be submitted again.
      checking.current = false;
      if (alive.current) setBusy(false);
    }
    if (!alive.current) return;
    // The type decides, not truthiness: 'Taken' is shown and keeps the prompt open, '' keeps it
    // open without a text, and null or undefined closes with the value.
    if (typeof refusal === 'string') setError(refusal === '' ? null : refusal);
    else close(value);
  };

  // While busy the indicator replaces the cancel button as well, leaving back, Escape and, unless
  // `dismissable` is false, the dimmed area as ways out. For `cancelLabel`, null hides the button
  // whereas undefined gives the default label.
  return (
    <>
      {options.message ? <DialogMessage color={options.messageColor}>{options.message}</DialogMessage> : null}
      <LabelledField
        testID={options.fieldTestID ?? (options.testID ? `${options.testID}-field` : undefined)}
        label={options.label}
        placeholder={options.placeholder}
        value={value}
        onChangeText={text => { setValue(text); setError(null); }}
        maxLength={options.maxLength}
        keyboardType={options.keyboardType}
        secureTextEntry={options.secureTextEntry}
        autoCapitalize={options.autoCapitalize}
        autoCorrect={false}
        icon={options.fieldIcon}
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

/**
 * `flexWrap` moves buttons that do not fit beside each other onto a further line.
 */
const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 20, color: palette.darkGrey, marginBottom: 12 },
  field: { backgroundColor: palette.paper },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  filledLabel: { fontWeight: 'bold' },
  busy: { marginVertical: 8, marginHorizontal: 16 },
});
