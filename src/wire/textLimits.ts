// Rules of message texts that the app and the server share.

/** The longest message or board post, in characters. */
export const MESSAGE_MAX_LENGTH = 500;
