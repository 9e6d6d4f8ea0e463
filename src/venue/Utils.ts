// `Utils`: the venue calendar's record model, dates and times, price engine and amount
// texts, in one import for the venue screens. They live in the wire layer because the
// server checks and prices records with the same code.

export * from '../wire/venue';
