/** Writes a new anonymous post in the category of the tab the writer was opened from. */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput as NativeTextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { characterCount, textOf } from '../core/text_form';
import { useController } from '../core/use_controller';
import { useMounted } from '../core/use_mounted';
import { BoardWriteController } from '../function/board_write_controller';
import { AppNotice, OUTLIVES_SCREEN } from './app_notice';
import { ClippedInput } from './clipped_input';
import { closeLaunchpad } from './launchpad_transition';
import type { ScreenProps } from './navigation_types';
import { PageScaffold } from './page_scaffold';
import { palette } from './theme';

/**
 * The same number clips the title field and stands in the counter under it, so a changed limit
 * reaches both.
 */
export const TITLE_MAX = 100;
export const LINE_HEIGHT = 22;
/**
 * Top and bottom padding of the content field together: the style gives half to each edge, 12 and
 * 12. The contentHeight state leaves it out, and the drawn height adds it back.
 */
export const CONTENT_PADDING = 24;
const MIN_LINES = 8;
const MAX_LINES = 12;

export function BoardWriteScreen({ navigation, route }: ScreenProps<'BoardWriteScreen'>) {
  // The key is what goes to the controller on submit; the name is only drawn in the page title.
  const userId = textOf(route.params?.studentId);
  const categoryKey = textOf(route.params?.categoryKey);
  const categoryName = textOf(route.params?.categoryName);
  const mounted = useMounted();
  const c = useController(() => new BoardWriteController(userId));
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // The content field is eight lines high and grows to twelve before it scrolls.
  const [contentHeight, setContentHeight] = useState(MIN_LINES * LINE_HEIGHT);

  const submit = async () => {
    // The button is disabled only once a redraw shows the submission, so a second tap before that
    // is stopped here and one post is not sent twice.
    if (c.submitting) return;
    const result = await c.submit(categoryKey, content, title);
    // The writer can leave while the request runs; then no notice is shown and no navigation is
    // done from a screen that is gone.
    if (!mounted.current) return;
    // The screen closes on success, so that notice belongs to the screen below.
    AppNotice.show(result.ok ? OUTLIVES_SCREEN : mounted, result.message, { icon: result.ok ? 'check-circle' : 'alert-circle-outline' });
    // Only a success closes the screen. After a refusal the title and content stay in state, so
    // the writer can try again without retyping.
    if (result.ok) closeLaunchpad(navigation, route, true);
  };

  // Clamps the text height between 176 (8 × 22) and 264 (12 × 22), then adds the padding. Three
  // lines report 66 and give 200, ten lines report 220 and give 244, twenty lines report 440 and
  // stop at 288, where scrolling takes over.
  const height = Math.min(MAX_LINES * LINE_HEIGHT, Math.max(MIN_LINES * LINE_HEIGHT, contentHeight)) + CONTENT_PADDING;
  // The label is set apart from the children because the spinner replaces the visible text during
  // a submission, and the button would otherwise lose its name for screen readers.
  const action = (
    <Button testID="board-submit" mode="text" textColor={palette.ink} labelStyle={styles.submitLabel} disabled={c.submitting}
      accessibilityLabel="등록" onPress={() => void submit()}>
      {c.submitting ? <ActivityIndicator testID="board-submitting" size="small" color={palette.ink} /> : '등록'}
    </Button>
  );

  return (
    <PageScaffold title={`${categoryName} 글쓰기`} actions={action}>
      <View style={styles.column}>
        <Text style={styles.note}>글쓴이는 익명으로 표시됩니다.</Text>
        <ClippedInput testID="board-title" label="제목" max={TITLE_MAX} style={styles.title} value={title} onChangeText={setTitle} />
        <Text style={styles.counter}>{`${characterCount(title)}/${TITLE_MAX}`}</Text>
        <NativeTextInput
          testID="board-content"
          accessibilityLabel="내용"
          placeholder="내용을 입력하세요"
          placeholderTextColor={palette.grey}
          style={[styles.content, { height }]}
          multiline
          textAlignVertical="top"
          scrollEnabled={contentHeight > MAX_LINES * LINE_HEIGHT}
          value={content}
          onChangeText={setContent}
          // The size reported includes the field's padding (and on the web is never less than the
          // field itself): without taking the padding off, each report would grow the field by it.
          onContentSizeChange={e => setContentHeight(e.nativeEvent.contentSize.height - CONTENT_PADDING)}
        />
      </View>
    </PageScaffold>
  );
}

/**
 * The content style takes its line height and vertical padding from the constants above; the
 * height sum in the component holds only while both use the same values.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 720, alignSelf: 'center', paddingHorizontal: 16, paddingTop: 8 },
  note: { fontSize: 12, color: palette.grey, marginBottom: 12 },
  title: {
    backgroundColor: palette.paper, borderRadius: 14, borderWidth: 1, borderColor: palette.hairline,
    paddingHorizontal: 16, paddingVertical: 14, fontSize: 16, fontWeight: '600', color: palette.ink,
  },
  counter: { alignSelf: 'flex-end', fontSize: 11.5, color: palette.grey, marginTop: 4, marginBottom: 10 },
  content: {
    backgroundColor: palette.paper, borderRadius: 14, borderWidth: 1, borderColor: palette.hairline,
    paddingHorizontal: 16, paddingVertical: CONTENT_PADDING / 2, fontSize: 15, lineHeight: LINE_HEIGHT, color: palette.ink,
  },
  submitLabel: { fontWeight: 'bold', fontSize: 15 },
});
