// The venue calendar and its price rules, in one import: the publication record and its
// rule sets (record.ts), date and time arithmetic with the module clock (dateTime.ts), the
// price and state of one cell (prices.ts) and amount texts (amounts.ts). Pure TypeScript
// (no DOM, no Vue): the booking screen, the publishing editor and the reference server
// all import it.

export * from './record';
export * from './dateTime';
export * from './prices';
export * from './amounts';
