/**
 * The road back to the login screen when the backend refuses the held token
 * (it lapsed, or was revoked by "기기 리셋", a deletion or a password change
 * elsewhere): a running pocket watch stops first, without its normal end; the
 * saved session goes; then the login screen comes, from whichever screen was
 * shown, with the backend's message. Once per refused token.
 */
import { onSignedOut } from '../core/request';
import { SessionStore } from '../function/session_store';
import { stopWatchOnSignOut } from '../pocket_watch_service';
import { AppNotice, OUTLIVES_SCREEN } from './app_notice';

export type SignedOutRoadSteps = {
  /** Replaces every screen by the login screen. */
  goToLogin: () => void;
  stopWatch?: () => Promise<void>;
  clearSession?: () => Promise<void>;
  notify?: (message: string) => void;
};

/** Listens for a refused token and walks the road; returns the means to stop listening. */
export function installSignedOutRoad(steps: SignedOutRoadSteps): () => void {
  const stopWatch = steps.stopWatch ?? (() => stopWatchOnSignOut());
  const clearSession = steps.clearSession ?? (() => SessionStore.clear());
  // The screen whose action was refused may be showing the same message already.
  const notify = steps.notify ?? (message => AppNotice.showOnce(OUTLIVES_SCREEN, message, { icon: 'alert-circle-outline' }));
  let walking = false;
  return onSignedOut(message => {
    // A second refused token while the first road runs (it cannot be another sign-in) adds nothing.
    if (walking) return;
    walking = true;
    void (async () => {
      try {
        await stopWatch();
        await clearSession();
        steps.goToLogin();
        notify(message);
      } finally {
        walking = false;
      }
    })();
  });
}
