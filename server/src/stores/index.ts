import { AccountsStore } from './accounts_store';
import { AuthStore } from './auth_store';
import { BoardStore } from './board_store';
import { CalendarStore } from './calendar_store';
import { CustodyStore } from './custody_store';
import { StudyStore } from './study_store';
import type { StoreDeps } from './store_deps';
import { TeacherCallStore } from './teacher_call_store';
import { DeviceCheckoutStore } from './device_checkout_store';

/**
 * One store per feature, built once with the app and handed to routes in the
 * context. A store owns its feature's SQL and rules; a feature that needs
 * another's data gets that feature's store here.
 */
export function createStores(deps: StoreDeps) {
  const accounts = new AccountsStore(deps);
  return {
    accounts,
    auth: new AuthStore(deps, accounts),
    custody: new CustodyStore(deps, accounts),
    study: new StudyStore(deps, accounts),
    calendar: new CalendarStore(deps, accounts),
    teacherCall: new TeacherCallStore(deps, accounts),
    deviceCheckout: new DeviceCheckoutStore(deps, accounts),
    board: new BoardStore(deps, accounts),
  };
}

export type Stores = ReturnType<typeof createStores>;
