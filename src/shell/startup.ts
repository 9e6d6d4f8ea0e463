// Start-up, once per process: fixed settings and dialog defaults, an empty main view with
// the home tab marked, then the first screen from the stored session record: `index` when
// the server still knows the record's user, `login` otherwise. Without a reply the user
// stays signed in and the empty view offers "重试".

import { reactive } from 'vue';
import { checkUser } from './homeApi';
import { clearSession, currentUser, readSessionRecord, setCurrentUser } from './session';
import { open, resetNavigation, stack } from './navigation';
import { resetTabBar } from './tabbar';
import { setDialogDefaults, START_DEFAULTS } from './dialogs';
import { markAppStart } from '../wire/clock';

export type StartOutcome = 'login' | 'index' | 'no reply';

export const startupState = reactive({
  /** The check of the stored user is on its way (the empty view shows it is busy). */
  checking: false,
  /** The check got no reply: the empty view offers to try again. */
  unreached: false,
});

/** Runs start-up and tells which way it went. */
export async function startApp(): Promise<StartOutcome> {
  // The venue screens' today and now are those of this moment for the whole run.
  markAppStart();
  setDialogDefaults(START_DEFAULTS);
  resetNavigation();
  resetTabBar();
  startupState.unreached = false;

  const record = readSessionRecord();
  if (!record) {
    open('login', {}, { animate: false });
    return 'login';
  }
  setCurrentUser(record.uid, record.username);
  return checkStoredUser(record.uid);
}

/**
 * "重试" after a start-up check without reply: asks again for the user set from the record,
 * unless a screen has been opened meanwhile (a tab tap), which then stands.
 */
export async function retryStart(): Promise<StartOutcome | null> {
  if (stack.length > 0 || startupState.checking || !currentUser.uid) return null;
  return checkStoredUser(currentUser.uid);
}

async function checkStoredUser(uid: string): Promise<StartOutcome> {
  startupState.checking = true;
  startupState.unreached = false;
  const known = await checkUser(uid);
  startupState.checking = false;

  // No reply (no network, server down): no first screen; the user and the record stay, the
  // tab bar stays usable and the empty view offers to try again.
  if (known === null) {
    startupState.unreached = true;
    return 'no reply';
  }
  if (known) {
    open('index', {}, { animate: false });
    return 'index';
  }
  clearSession();
  open('login', {}, { animate: false });
  return 'login';
}
