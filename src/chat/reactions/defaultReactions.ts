/** The emoji offered at once under a message; the picker has all the others. */
export const DEFAULT_REACTIONS: readonly string[] = ['👍', '❤️', '😂', '🎉', '😮', '😢'];
