// The venue calendar in one import: the publication record and its rule sets, date and
// time arithmetic, the price and state of one cell, and amount texts.

export * from './record';
export * from './dateTime';
export * from './prices';
export * from './amounts';
