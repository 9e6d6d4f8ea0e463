// Limits of the texts that users write, which the app and the server both check.

/** The longest message, board post, comment or team message, in characters. */
export const TEXT_MAX_LENGTH = 500;

/** The same limit under the name the message screens use. */
export const MESSAGE_MAX_LENGTH = TEXT_MAX_LENGTH;
