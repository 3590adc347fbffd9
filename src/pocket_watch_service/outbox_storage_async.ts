/**
 * The outbox in the device's key-value store (AsyncStorage), one key per
 * report, so that two writers never overwrite each other's entries. On
 * Android the service's task and the app share this store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isViolationReport, type OutboxStorage, type ViolationReport } from './violation_outbox';

export const OUTBOX_KEY_PREFIX = 'pocket_watch_outbox_v1:';

export function asyncStorageOutbox(): OutboxStorage {
  return {
    async list() {
      const keys = (await AsyncStorage.getAllKeys()).filter(k => k.startsWith(OUTBOX_KEY_PREFIX));
      if (keys.length === 0) return [];
      const pairs = await AsyncStorage.multiGet(keys);
      const reports: ViolationReport[] = [];
      for (const [key, value] of pairs) {
        try {
          const parsed = value === null ? null : (JSON.parse(value) as unknown);
          if (isViolationReport(parsed)) reports.push(parsed);
          else await AsyncStorage.removeItem(key);
        } catch {
          await AsyncStorage.removeItem(key);
        }
      }
      return reports;
    },
    async put(report) {
      await AsyncStorage.setItem(OUTBOX_KEY_PREFIX + report.reportId, JSON.stringify(report));
    },
    async remove(reportId) {
      await AsyncStorage.removeItem(OUTBOX_KEY_PREFIX + reportId);
    },
  };
}
