/** The fixed-width face of code. */
export const CODE_FONT = 'monospace';
