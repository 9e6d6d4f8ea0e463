// Start-up, once per process: fixed settings and dialog defaults, an empty main view with
// the home tab marked, then the first screen from the stored session record: `index` when
// the server still knows the record's user, `login` otherwise.

import { reactive } from 'vue';
import { checkUser } from './homeApi';
import { clearSession, readSessionRecord, setCurrentUser } from './session';
import { open, resetNavigation } from './navigation';
import { resetTabBar } from './tabbar';
import { setDialogDefaults, START_DEFAULTS } from './dialogs';
import { markAppStart } from '../common/clock';

export type StartOutcome = 'login' | 'index' | 'no reply';

export const startupState = reactive({
  /** The check of the stored user is on its way (the empty view shows it is busy). */
  checking: false,
});

/** Runs start-up and tells which way it went. */
export async function startApp(): Promise<StartOutcome> {
  // The venue screens' today and now are those of this moment for the whole run.
  markAppStart();
  setDialogDefaults(START_DEFAULTS);
  resetNavigation();
  resetTabBar();

  const record = readSessionRecord();
  if (!record) {
    open('login', {}, { animate: false });
    return 'login';
  }
  setCurrentUser(record.uid, record.username);

  startupState.checking = true;
  const known = await checkUser(record.uid);
  startupState.checking = false;

  // No reply (no network, server down): no first screen; the user stays set and the tab
  // bar stays usable.
  if (known === null) return 'no reply';
  if (known) {
    open('index', {}, { animate: false });
    return 'index';
  }
  clearSession();
  open('login', {}, { animate: false });
  return 'login';
}
