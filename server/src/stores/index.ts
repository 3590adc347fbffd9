import { AccountsStore } from './accounts_store';
import { AuthStore } from './auth_store';
import { BoardStore } from './board_store';
import { CalendarStore } from './calendar_store';
import { CustodyStore } from './custody_store';
import { FriendStore } from './friends_store';
import { GroupStore } from './groups_store';
import { StudyStore } from './study_store';
import type { StoreDeps } from './store_deps';
import { TeacherCallStore } from './teacher_call_store';
import { DeviceCheckoutStore } from './device_checkout_store';
import { WatchStore } from './watch_store';
import { RecordsStore } from './records_store';
import { ListVersions } from './list_versions';
import { StudentRowPurge } from './student_row_purge';

/**
 * One store per feature, built once with the app and handed to routes in the
 * context. A store owns its feature's SQL and rules; a feature that needs
 * another's data gets that feature's store here.
 */
export function createStores(deps: StoreDeps) {
  const studentRowPurge = new StudentRowPurge(deps);
  const accounts = new AccountsStore(deps, () => studentRowPurge.wake());
  const study = new StudyStore(deps, accounts);
  const friends = new FriendStore(deps, accounts);
  return {
    accounts,
    auth: new AuthStore(deps, accounts),
    custody: new CustodyStore(deps, accounts, new WatchStore(deps)),
    study,
    calendar: new CalendarStore(deps, accounts),
    friends,
    groups: new GroupStore(deps, accounts, friends, study),
    teacherCall: new TeacherCallStore(deps, accounts),
    deviceCheckout: new DeviceCheckoutStore(deps, accounts),
    board: new BoardStore(deps, accounts),
    records: new RecordsStore(deps, accounts),
    listVersions: new ListVersions(deps),
    studentRowPurge,
  };
}

export type Stores = ReturnType<typeof createStores>;
