/** Longest message accepted, in characters. */
export const MAX_MESSAGE_LENGTH = 2000;
