// Sign-out, started from the user panel: after a confirmation with labels of its own,
// the session goes, the phone's sign-in services sign out, and the app starts over on a
// fresh `login` with no history to go back into.

import { chooseSide } from './dialogs';
import { clearSession } from './session';
import { bridge } from './bridge';
import { open, resetNavigation } from './navigation';
import { returnMarkToHome } from './tabbar';
import { endServerSession } from './signInApi';

export async function signOut(): Promise<void> {
  const side = await chooseSide({ title: '注销', message: '确定要注销吗?', left: '确定', right: '取消' });
  if (side !== 'left') return;
  // Posted first, so it still carries the session; the app does not wait for its answer.
  void endServerSession();
  clearSession();
  try {
    void bridge()?.signOutServices().catch(() => undefined);
  } catch {
    // the phone's sign-in services are signed out on their own terms; the app goes on
  }
  resetNavigation();
  open('login', {}, { animate: false });
  returnMarkToHome();
}
