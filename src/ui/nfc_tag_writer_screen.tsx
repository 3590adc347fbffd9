/**
 * The pocket sticker writer for staff: type a pocket number, press start,
 * hold the phone to a blank sticker; the number then moves on by one.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Text as PaperText, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StackScreenProps } from '@react-navigation/stack';
import type { ParamListBase } from '@react-navigation/native';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { NfcTagWriterController } from '../function/nfc_tag_writer_controller';
import type { NfcReader } from '../platform/nfc';
import { AppNotice } from './app_notice';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';

export const TagWriterScreenText = {
  title: 'NFC 주머니 태그 쓰기',
  numberLabel: '주머니 번호',
  start: '쓰기 시작',
  waiting: '태그를 기다리는 중...',
} as const;

type Props = Partial<StackScreenProps<ParamListBase>> & {
  /** The NFC reader for tests; the platform's by default. */
  nfc?: NfcReader;
};

/**
 * The typed number lives here as text, and the controller drives the write session. Its `writing`
 * flag locks both the field and the button, so the number cannot be edited, nor a second session
 * started, while one runs.
 */
export function NfcTagWriterScreen({ nfc }: Props) {
  const mounted = useMounted();
  // Kept as a string so that the field can be empty or half typed. It has two writers: the user,
  // and the controller's callback with the next number.
  const [number, setNumber] = useState('1');
  // Paper leaves a wide gap between a prefix and the text; the number follows
  // "POCKET_" directly, as on the sticker, once the prefix's width is known.
  const [prefixWidth, setPrefixWidth] = useState<number | null>(null);
  // No start callback is given here, unlike on the check-in screen: writing begins only with the
  // button.
  const c = useController(() => new NfcTagWriterController(
    (text, isError) => {
      // A write can end after the screen has closed; its message is then dropped, and the next
      // number likewise.
      if (!mounted.current) return;
      AppNotice.show(mounted, text, isError
        ? { color: palette.red, icon: 'alert-circle' }
        : { color: palette.green, icon: 'check-circle' });
    },
    next => { if (mounted.current) setNumber(next); },
    nfc,
  ));

  // The invisible copy of the prefix is there to be measured. Until its layout is known Paper's
  // own padding stays; afterwards the text starts at 16 + width + 1, so a prefix 60 wide gives 77.
  // The number is trimmed but not otherwise checked before it goes to the controller, without the
  // prefix: " 12 " is passed as "12".
  return (
    <PageScaffold title={TagWriterScreenText.title} background={palette.page} contentStyle={styles.body}>
      <View style={styles.column}>
        <TextInput
          testID="tag-writer-number"
          mode="outlined"
          label={TagWriterScreenText.numberLabel}
          accessibilityLabel={TagWriterScreenText.numberLabel}
          value={number}
          onChangeText={setNumber}
          keyboardType="numeric"
          disabled={c.writing}
          left={<TextInput.Affix text={POCKET_PREFIX} />}
          contentStyle={prefixWidth === null ? undefined : { paddingLeft: AFFIX_START + prefixWidth + 1 }}
          style={styles.field}
        />
        <PaperText variant="bodyLarge" aria-hidden style={styles.measure} onLayout={e => setPrefixWidth(e.nativeEvent.layout.width)}>
          {POCKET_PREFIX}
        </PaperText>
        <MaterialCommunityIcons
          testID={c.writing ? 'tag-writer-icon-writing' : 'tag-writer-icon-idle'}
          name={c.writing ? 'nfc' : 'note-edit'}
          size={88}
          color={c.writing ? palette.orange : palette.ink}
          style={styles.icon}
        />
        <Text testID="tag-writer-status" style={styles.status}>{c.statusText}</Text>
        <Button
          testID="tag-writer-start"
          mode="contained"
          buttonColor={palette.ink}
          textColor={palette.paper}
          disabled={c.writing}
          onPress={() => { void c.startWriteSession(number.trim()); }}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          {c.writing ? TagWriterScreenText.waiting : TagWriterScreenText.start}
        </Button>
      </View>
    </PageScaffold>
  );
}

/**
 * Used for both the visible prefix and the measured copy, so the padding follows if the text
 * changes. It can stand below the component because it is read only when the component draws,
 * after the module has been evaluated.
 */
const POCKET_PREFIX = 'POCKET_';
/** Where Paper puts a prefix inside an outlined field (Material 3). */
const AFFIX_START = 16;

/**
 * `measure` is absolute and transparent: it takes no room in the column and is not seen, but it is
 * still laid out, which `onLayout` needs.
 */
const styles = StyleSheet.create({
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  body: { alignItems: 'center', paddingTop: 24 },
  column: { width: '100%', maxWidth: 440, paddingHorizontal: 24, alignItems: 'stretch' },
  field: { backgroundColor: palette.paper },
  icon: { alignSelf: 'center', marginTop: 36 },
  status: { marginTop: 18, fontSize: 15, color: palette.ink, textAlign: 'center', lineHeight: 22 },
  button: { marginTop: 32, borderRadius: 14 },
  buttonContent: { height: 52 },
});
