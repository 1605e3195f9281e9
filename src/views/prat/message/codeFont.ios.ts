/** The fixed-width face of code (iOS has no "monospace" family). */
export const CODE_FONT = 'Menlo';
