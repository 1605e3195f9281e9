/** On the web the e-mail field also offers the site's passkeys in its autofill ("webauthn" last). */
export const EMAIL_AUTOCOMPLETE = 'email webauthn';
