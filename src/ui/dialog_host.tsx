/** The layer that draws every open dialog and sheet, above all screens. */
import React, { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Layer } from './dialog_layers';
import { dialogStack, dialogsVersion, subscribeToDialogs } from './dialog_stack';

/** Hosts every dialog and sheet; mounted once by the root app. */
export function DialogHost() {
  useSyncExternalStore(subscribeToDialogs, dialogsVersion);
  const open = dialogStack.entries.length > 0;

  // Without its host nothing could answer a dialog: cancel what is still open.
  useEffect(() => () => { while (dialogStack.cancelTop()) { /* next */ } }, []);

  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => dialogStack.cancelTop());
    let removeKey: (() => void) | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape' && dialogStack.cancelTop()) {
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
  const top = dialogStack.entries[dialogStack.entries.length - 1];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {dialogStack.entries.map(entry => <Layer key={entry.id} entry={entry} isTop={entry === top} />)}
    </View>
  );
}
