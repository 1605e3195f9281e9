/** Phones show the app's name from its configuration. */
export function setDocumentTitle(_title: string): void {}
