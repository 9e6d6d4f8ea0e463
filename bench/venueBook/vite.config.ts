// Builds the booking screen's benchmark page into bench/out/venueBook.
import { benchPageConfig } from '../pageConfig';

export default benchPageConfig('venueBook');
