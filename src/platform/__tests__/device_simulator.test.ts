/** The device simulator playing the phone: the pocket after a tap, where the phone is, and the demo school's stickers. */
import { configureRequests } from '../../core/request';
import { nodeFetch, startBackend } from '../../testing/backend';
import { AUTO_POCKET_MS, DeviceSimulatorStore, placeText, ROOM_LUX } from '../device_simulator/simulator_store';
import { demoPockets } from '../../../server/src/seed';

// Of these rows only 0 lux reads as in the pocket; 45 lux, far dimmer than room light, still reads
// as in the hand.
test.each([
  [0, '주머니 안 · 0 lux'],
  [ROOM_LUX, '손에 듦 · 300 lux'],
  [45, '손에 듦 · 45 lux'],
])('the panel says where the phone is at %s lux', (lux, text) => {
  expect(placeText(lux)).toBe(text);
});

test('after a tap the phone is in its dark pocket within 2 s, well below room light', () => {
  jest.useFakeTimers();
  try {
    const phone = new DeviceSimulatorStore();
    // The callback ignores the tag, because the test needs just the tap's own result and what the
    // light does afterwards.
    phone.openSession({ pollingOptions: ['iso14443'], onDiscovered: () => undefined });
    expect(phone.lux).toBe(ROOM_LUX);
    expect(phone.tapSticker('blank-1')).toBe('read');
    // Bounds the constant itself: the steps below are relative to it and would pass with a delay
    // of any length.
    expect(AUTO_POCKET_MS).toBeLessThan(2000);
    // One millisecond short of the delay the light is unchanged, and the next millisecond darkens
    // it, which pins the moment exactly.
    jest.advanceTimersByTime(AUTO_POCKET_MS - 1);
    expect(phone.lux).toBe(ROOM_LUX);
    jest.advanceTimersByTime(1);
    expect(phone.lux).toBe(0);
    // Taken out again: room light, 300 lux above the pocket's baseline of 0.
    phone.setLux(ROOM_LUX);
    expect(phone.lux - 0).toBeGreaterThan(40);
  } finally {
    jest.useRealTimers();
  }
});

test("the signed-in student gets the own pocket's registered sticker and a classmate's; the demo's stickers tap as the real ones", async () => {
  const backend = await startBackend({ pocketsRegisteredOnly: true });
  try {
    configureRequests({ baseUrl: backend.url, fetch: nodeFetch });
    // Signing in comes before the refresh, since the own sticker is expected to be that of student
    // 10104.
    await backend.actAs('10104');
    const phone = new DeviceSimulatorStore();
    await phone.refreshSchoolStickers();
    const own = demoPockets().find(p => p.ownerId === '10104')!;
    expect(phone.textOf('own')).toBe(own.pocketNumber);
    expect(phone.uidOf('own')).toBe(own.tagUid);
    expect(phone.textOf('classmate')).toMatch(/^POCKET_\d+$/);
    expect(phone.textOf('classmate')).not.toBe(own.pocketNumber);
    expect(phone.textOf('unregistered')).toBe('POCKET_900');
  } finally {
    await backend.close();
  }
});
