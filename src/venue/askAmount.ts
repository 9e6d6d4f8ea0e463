// Asking for a price: a prompt "请输入特价金额", then a confirm of the text typed. A text
// that does not start with a number (or gives one below 0) is refused with a notice, so it
// never becomes a price.

import { alert, confirm, prompt } from '../shell/dialogs';
import { FIRST_STEP_MESSAGES, _ve_add_price } from './venueadd';

/** The price confirmed, or null when the user cancelled or typed no price. */
export async function askAmount(): Promise<number | null> {
  const typed = await prompt({ message: '请输入特价金额' });
  if (typed === null) return null;
  const price = _ve_add_price(typed);
  if (Number.isNaN(price)) {
    void alert(FIRST_STEP_MESSAGES.amount);
    return null;
  }
  const sure = await confirm({ message: '确定是 ' + typed + '元吗?' });
  return sure ? price : null;
}
