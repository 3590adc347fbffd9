/** The box that takes an xlsx spreadsheet, picked or dropped on it. */
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { palette } from '../theme';
import { keepWords } from '../text_wrap';
import { PALE_ORANGE } from './student_page_layout';

/**
 * Only the two calls the effect makes. On the web a View's ref is the DOM element itself, which
 * React Native's types do not say, so the ref is cast to this shape and checked before use.
 */
type DropTarget = {
  addEventListener(type: string, listener: (e: DragEventLike) => void): void;
  removeEventListener(type: string, listener: (e: DragEventLike) => void): void;
};
/**
 * `dataTransfer` may be absent or null, so the listeners test it before reading it. `files` is
 * array-like rather than an array: it has a length and indexes, but no array methods to count on.
 */
type DragEventLike = { preventDefault(): void; dataTransfer?: { files?: ArrayLike<Blob>; dropEffect?: string } | null };

/** The spreadsheet box: a tap opens the picker; on the web, files dropped on it are read too. */
export function ExcelDropBox({ dragging, setDragging, onPick, onDrop, style }: {
  dragging: boolean; setDragging: (v: boolean) => void; onPick: () => void; onDrop: (files: ArrayLike<Blob> | null | undefined) => void;
  style: object;
}) {
  const ref = useRef<View>(null);
  // The listeners are attached once, on mount, and would go on calling the first render's props.
  // They read this ref instead, and every render refreshes it.
  const handlers = useRef({ setDragging, onDrop });
  handlers.current = { setDragging, onDrop };
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as DropTarget | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    // Entering a child fires enter before the parent's leave: count, so the flag stays up over the box's own content.
    let depth = 0;
    // Cancelling dragenter and dragover is what marks the box as a place to drop; without it the
    // browser never fires drop here.
    const enter = (e: DragEventLike) => { e.preventDefault(); depth++; handlers.current.setDragging(true); };
    const over = (e: DragEventLike) => { e.preventDefault(); if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'; };
    // Moving from the box onto its text gives enter 1, enter 2, leave 1, and the flag stays up;
    // leaving the text then gives 0 and clears it. The floor at 0 keeps a stray leave from
    // upsetting the next drag's count.
    const leave = () => { depth = Math.max(0, depth - 1); if (depth === 0) handlers.current.setDragging(false); };
    const drop = (e: DragEventLike) => {
      // Stops the browser from opening the file in place of the page. A drop ends the drag with no
      // dragleave, so the count and the flag are reset here by hand.
      e.preventDefault();
      depth = 0;
      handlers.current.setDragging(false);
      const files = e.dataTransfer?.files;
      // Dragged text or a link arrives with an empty file list and is ignored.
      if (files && files.length > 0) handlers.current.onDrop(files);
    };
    node.addEventListener('dragenter', enter);
    node.addEventListener('dragover', over);
    node.addEventListener('dragleave', leave);
    node.addEventListener('drop', drop);
    return () => {
      node.removeEventListener('dragenter', enter);
      node.removeEventListener('dragover', over);
      node.removeEventListener('dragleave', leave);
      node.removeEventListener('drop', drop);
    };
  }, []);
  const color = dragging ? palette.orange : palette.ink;
  return (
    <Pressable ref={ref} accessibilityRole="button" onPress={onPick} testID="excel-box"
      style={[styles.excelBox, style, dragging ? styles.excelBoxDragging : null]}>
      <MaterialCommunityIcons name="file-upload-outline" size={40} color={color} />
      <Text style={[styles.excelTitle, keepWords, { color }]}>{dragging ? '여기에 놓으세요' : '엑셀 파일을 드래그하거나 눌러서 선택'}</Text>
      <Text style={[styles.excelHint, keepWords]}>.xlsx · 1행은 머리글, A열=학번 B열=이름 C열=학년(선택)</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  excelBox: {
    alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16, borderRadius: 18,
    borderWidth: 1.5, borderStyle: 'dashed', borderColor: palette.hairline, backgroundColor: palette.paper,
  },
  excelBoxDragging: { borderColor: palette.orange, borderWidth: 3, backgroundColor: PALE_ORANGE },
  excelTitle: { fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
  excelHint: { fontSize: 11, color: palette.grey, textAlign: 'center' },
});
