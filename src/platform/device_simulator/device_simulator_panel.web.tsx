/*
 * Draws the simulated phone's controls and shows what the app has done to it. State such as the
 * light level, stickers, notifications and power lives in the shared simulator store; the
 * components keep only view state, namely whether the panel is open, the lux text being typed and
 * the vibration flash. Buttons call store methods, the store raises its version and notifies its
 * listeners, and the panel renders again from the store's current fields. Once the power state is
 * no longer 'running', a full-window cover is drawn as well, and its button reloads the page.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { deviceSimulator, placeText, POCKET_LUX, ROOM_LUX, sessionText, stickerText, tapOutcomeText, type VirtualSticker } from './simulator_store';
import { simulatorActive } from './index';
import { tagUidOf } from '../nfc_records';

/**
 * How long, in milliseconds, the border and the header label stay lit after a vibration.
 */
const FLASH_MS = 1400;

function useSimulator() {
  // The snapshot is the version number because the store is one object changed in place: returning
  // the store itself would look unchanged to React and skip the render. A change that moves the
  // version from 4 to 5 does trigger one. The subscribe arrow is new on each render, so React
  // resubscribes each time; that is harmless because subscribing does not itself raise the
  // version. A store change that bypasses the version would not show up here.
  useSyncExternalStore(
    l => deviceSimulator.subscribe(l),
    () => deviceSimulator.version,
  );
  return deviceSimulator;
}

function SmallButton({ label, onPress, testID, tone = 'plain' }: { label: string; onPress: () => void; testID: string; tone?: 'plain' | 'accent' }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.button, tone === 'accent' && styles.buttonAccent]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The web build's device simulator: lets a desktop browser play the phone
 * (pocket stickers, light level, notifications, vibration). It sits in a strip
 * of its own below the app, so that it covers nothing of it.
 */
export function DeviceSimulatorPanel() {
  const sim = useSimulator();
  // Folded by default so that it covers little of the app; the header opens it.
  const [open, setOpen] = useState(false);
  // A draft kept as text, so that half-typed input can stand in the field without reaching the
  // light sensor's listeners until it is applied.
  const [luxText, setLuxText] = useState(String(sim.lux));
  const [flash, setFlash] = useState(false);
  const vibrationCount = sim.vibrations.length;

  // Called for its side effect: when the simulator is enabled in the settings, the first call
  // publishes the store on the global object. The result is not needed here.
  useEffect(() => { simulatorActive(); }, []);
  // Brings the draft in line when the level changes elsewhere, for instance when the phone goes
  // into the pocket by itself after a tap and 300 becomes 0. It depends on the level alone, so
  // other store changes, such as a new notification, do not wipe what is being typed.
  useEffect(() => { setLuxText(String(sim.lux)); }, [sim.lux]);
  useEffect(() => {
    // Nothing has vibrated yet, so the first render of a fresh page does not flash.
    if (vibrationCount === 0) return;
    setFlash(true);
    const t = setTimeout(() => setFlash(false), FLASH_MS);
    // A new count within the flash clears the older timer. With vibrations at 0 ms and 1000 ms the
    // light goes out at 2400 ms; without this the first timer would end it at 1400 ms. It also
    // stops the timer when the panel unmounts.
    return () => clearTimeout(t);
  }, [vibrationCount]);

  const applyLux = () => {
    const n = Number(luxText);
    // Text that is not a number, such as "abc", puts the store's level back into the field. The
    // store itself rounds and keeps the level from going below zero: "12.6" becomes 13 and "-5"
    // becomes 0.
    if (Number.isFinite(n)) sim.setLux(n);
    else setLuxText(String(sim.lux));
  };
// With no vibrations the index is -1, which gives undefined, and the pattern line is left out.
const last = sim.vibrations[sim.vibrations.length - 1];

  return (
    <>
    {sim.power !== 'running' ? <EndedAppCover power={sim.power} /> : null}
    <View testID="device-simulator" style={[styles.panel, flash && styles.panelFlash]} pointerEvents="box-none">
      <Pressable testID="sim-toggle" accessibilityRole="button" aria-expanded={open} onPress={() => setOpen(!open)} style={styles.header}>
        <Text style={styles.title}>기기 시뮬레이터</Text>
        <Text testID="sim-vibration-indicator" style={[styles.vibe, flash && styles.vibeOn]}>{flash ? '진동 중!' : open ? '접기 ▾' : '펼치기 ▴'}</Text>
      </Pressable>
      {open ? (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={styles.section}>알림</Text>
          {sim.notifications.length === 0 ? <Text testID="sim-notifications-empty" style={styles.small}>알림 없음</Text> : null}
          {sim.notifications.map(n => (
            <View key={n.id} testID={`sim-notification-${n.id}`} style={styles.notification}>
              <Text testID={`sim-notification-title-${n.id}`} style={styles.notificationTitle}>{n.title}</Text>
              <Text testID={`sim-notification-body-${n.id}`} style={styles.small}>{n.body}</Text>
            </View>
          ))}

          <Text style={styles.section}>진동</Text>
          <Text testID="sim-vibration-count" style={styles.line}>{`진동 ${vibrationCount}회`}</Text>
          {last ? <Text testID="sim-vibration-last" style={styles.small}>{last.pattern.join(', ')}</Text> : null}

          <Text style={styles.section}>휴대폰 위치 · 조도 센서</Text>
          <View style={styles.row}>
            <Text testID="sim-place" style={[styles.line, styles.strong]}>{placeText(sim.lux)}</Text>
            <Text style={styles.small}>현재 <Text testID="sim-lux-value">{sim.lux}</Text> lux · 구독 {sim.lightSubscribers}</Text>
          </View>
          <View style={styles.row}>
            <SmallButton testID="sim-lux-dark" label="주머니에 넣기" onPress={() => sim.setLux(POCKET_LUX)} />
            <SmallButton testID="sim-lux-room" label="꺼냄" onPress={() => sim.setLux(ROOM_LUX)} />
          </View>
          <View style={styles.row}>
            <TextInput testID="sim-lux-input" accessibilityLabel="조도 (lux)" value={luxText} onChangeText={setLuxText} onSubmitEditing={applyLux} keyboardType="numeric" style={styles.input} />
            <SmallButton testID="sim-lux-set" label="적용" onPress={applyLux} />
          </View>


          <Text style={styles.section}>앱</Text>
          <View style={styles.row}>
            <SmallButton testID="sim-force-stop" label="앱 강제 종료" onPress={() => sim.endApp('force-stopped')} />
            <SmallButton testID="sim-power-off" label="전원 끄기" onPress={() => sim.endApp('off')} />
          </View>

          <Text style={styles.section}>NFC</Text>
          <View style={styles.row}>
            <Text testID="sim-nfc-session" style={styles.line}>
              {sessionText(sim.nfcEnabled, sim.sessionPurpose)}
            </Text>
            <SmallButton testID="sim-nfc-toggle" label={sim.nfcEnabled ? 'NFC 끄기' : 'NFC 켜기'} onPress={() => sim.setNfcEnabled(!sim.nfcEnabled)} />
          </View>
          {[...sim.schoolStickers, ...sim.stickers].map(s => <StickerRow key={s.key} sticker={s} />)}
          <View style={styles.row}>
            <SmallButton testID="sim-add-sticker" label="+ 빈 스티커" onPress={() => sim.addBlankSticker()} />
            <SmallButton testID="sim-reset-stickers" label="스티커 초기화" onPress={() => sim.resetStickers()} />
          </View>
          {sim.lastTap ? <Text testID="sim-last-tap" style={styles.small}>{`마지막 태그: ${sim.lastTap.label} → ${tapOutcomeText(sim.lastTap.outcome, sim.lastTap.purpose)}`}</Text> : null}

        </ScrollView>
      ) : null}
    </View>
    </>
  );
}

/**
 * Has no store subscription of its own and relies on rendering again together with the panel.
 * Writing to a sticker replaces its records on the same object, so memoising this row by its prop
 * would leave the old text on screen. The tap passes only the key, which the store looks up among
 * this browser's stickers first and then among the school's.
 */
function StickerRow({ sticker: s }: { sticker: VirtualSticker }) {
  const uid = tagUidOf(s.uid);
  // Empty for a blank sticker, which is then shown as '(비어 있음)'. A card without NDEF is checked
  // first and gets its own notice, and it is not marked as locked although it is not writable
  // either.
  const text = stickerText(s);
  return (
    <View testID={`sim-sticker-${s.key}`} style={styles.sticker}>
      <View style={styles.stickerInfo}>
        <Text style={styles.stickerLabel}>{s.label}{!s.writable && s.ndefCapable ? ' (잠김)' : ''}</Text>
        <Text testID={`sim-sticker-uid-${s.key}`} style={styles.small}>{uid ?? '(ID 없음)'}</Text>
        <Text testID={`sim-sticker-text-${s.key}`} style={styles.small}>{!s.ndefCapable ? '(NDEF 미지원)' : text || '(비어 있음)'}</Text>
      </View>
      <SmallButton testID={`sim-tap-${s.key}`} label="태그" tone="accent" onPress={() => deviceSimulator.tapSticker(s.key)} />
    </View>
  );
}

/**
 * What the phone shows once its owner force-stopped the app or switched it
 * off: nothing of the app, and one way back, which starts the app afresh
 * (the page loads again, as a phone's app starts again from its icon).
 */
function EndedAppCover({ power }: { power: 'force-stopped' | 'off' }) {
  // The reload is what brings the app back: it builds a new store whose power starts as 'running'.
  // The light level, notifications and vibrations start over too, while this browser's own
  // stickers return from storage if they could be saved there.
  const off = power === 'off';
  return (
    <View testID="sim-ended-app" style={styles.cover}>
      <Text style={styles.coverTitle}>{off ? '전원이 꺼져 있습니다' : '앱이 종료되었습니다'}</Text>
      <Text style={styles.coverText}>{off ? '주머니 감시도 함께 멈췄습니다.' : '백그라운드 감시도 함께 종료되었습니다.'}</Text>
      <SmallButton testID="sim-restart-app" label={off ? '전원 켜기' : '앱 다시 열기'} tone="accent" onPress={() => window.location.reload()} />
    </View>
  );
}

/**
 * The panel has a transparent border of full width at rest, so a flash changes only its colour and
 * the contents do not shift. The scroll area does not grow, which lets a short list stay short,
 * while the panel's maximum height limits a long one.
 */
const styles = StyleSheet.create({
  // In the flow below the app (the root app gives it its own strip), never over it.
  panel: {
    alignSelf: 'flex-end', marginHorizontal: 12, marginVertical: 6, width: 300, maxWidth: '94%', maxHeight: '45%',
    backgroundColor: '#1C1C1C', borderRadius: 12, borderWidth: 2, borderColor: 'transparent', overflow: 'hidden',
  },
  panelFlash: { borderColor: '#E13B3B' },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 9 },
  title: { color: '#FAFAFF', fontWeight: 'bold', fontSize: 12 },
  vibe: { color: 'rgba(250,250,255,0.6)', fontSize: 11 },
  vibeOn: { color: '#FF8A8A', fontWeight: 'bold' },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 12, paddingBottom: 12 },
  section: { color: '#9FB3C8', fontSize: 11, fontWeight: 'bold', marginTop: 10, marginBottom: 4, letterSpacing: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 3, gap: 6 },
  line: { color: '#FAFAFF', fontSize: 12, flexShrink: 1 },
  strong: { fontWeight: 'bold' },
  small: { color: 'rgba(250,250,255,0.7)', fontSize: 11 },
  sticker: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(255,255,255,0.15)' },
  stickerInfo: { flex: 1, paddingRight: 6 },
  stickerLabel: { color: '#FAFAFF', fontSize: 12, fontWeight: '600' },
  button: { backgroundColor: 'rgba(255,255,255,0.12)', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  buttonAccent: { backgroundColor: '#2E9E5B' },
  buttonText: { color: '#FAFAFF', fontSize: 12, fontWeight: '600' },
  input: { flex: 1, color: '#FAFAFF', backgroundColor: 'rgba(255,255,255,0.08)', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 5, fontSize: 12 },
  notification: { backgroundColor: 'rgba(255,255,255,0.08)', borderRadius: 8, padding: 8, marginVertical: 2 },
  notificationTitle: { color: '#FAFAFF', fontSize: 12, fontWeight: 'bold' },
  // Over the whole window: the ended app takes no taps. ('fixed' is a web position.)
  cover: {
    position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, gap: 12,
    backgroundColor: '#05070C', alignItems: 'center', justifyContent: 'center', padding: 24,
  },
  coverTitle: { color: '#FAFAFF', fontSize: 20, fontWeight: 'bold' },
  coverText: { color: 'rgba(250,250,255,0.7)', fontSize: 13 },
});
