// Builds the wallet screen's benchmark page into bench/out/wallet.
import { benchPageConfig } from '../pageConfig';

export default benchPageConfig('wallet');
