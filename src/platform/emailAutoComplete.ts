/** The e-mail field's autocomplete on phones. */
export const EMAIL_AUTOCOMPLETE = 'email';
