// Limits of the texts that users write, which the app and the server both check.

/** The longest message, board post, comment or team message, in characters. */
export const TEXT_MAX_LENGTH = 500;
