/** Screen tests against the real backend: one backend per test, and the notices the screens ask for. */
import { act } from '@testing-library/react-native';
import { AppNotice } from '../ui/app_notice';
import { cancelTopDialog } from '../ui/dialogs';
import { startBackend, type TestBackend } from './backend';

/**
 * For each test of the file a fresh backend and the notices caught; after
 * it, the dialogs it left open are closed and the backend stops. Call once
 * at the top of a test file; read `backend` and `shown` inside the tests.
 */
export function backendAndNoticesPerTest(): { backend: TestBackend; shown: jest.SpyInstance } {
  const current = {} as { backend: TestBackend; shown: jest.SpyInstance };
  beforeEach(async () => {
    current.backend = await startBackend();
    current.shown = jest.spyOn(AppNotice, 'show').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    act(() => { while (cancelTopDialog()) { /* close what a test left open */ } });
    current.shown.mockRestore();
    await current.backend.close();
  });
  return current;
}
