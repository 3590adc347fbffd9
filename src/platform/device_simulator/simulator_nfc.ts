/** The simulator's stickers as an NFC reader: a tap presents the sticker to the open session. */
import type { NfcReader } from '../nfc_types';
import type { DeviceSimulatorStore } from './simulator_store';

export function simulatorNfcReader(store: DeviceSimulatorStore): NfcReader {
  return {
    async isAvailable() {
      return store.nfcEnabled;
    },
    async startSession(options) {
      store.openSession(options);
    },
    async stopSession() {
      store.closeSession();
    },
  };
}
