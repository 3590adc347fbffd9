/** A controller whose screen shows a loading indicator while its fetch runs. */
import { SafeNotifier } from '../core/change_notifier';

export class LoadingNotifier extends SafeNotifier {
  isLoading = true;

  /** Runs `load` with the loading flag set, notifying before and after. */
  protected async _whileLoading(load: () => Promise<void>): Promise<void> {
    this.isLoading = true;
    this._safeNotify();
    try {
      await load();
    } finally {
      this.isLoading = false;
      this._safeNotify();
    }
  }
}
