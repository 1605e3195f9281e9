/** Phones take the language and direction of each text from the app itself; there is no document. */
export function setDocumentLanguage(_language: string, _direction: 'ltr' | 'rtl'): void {}
