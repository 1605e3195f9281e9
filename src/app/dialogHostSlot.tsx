// Phones hold the dialog host in the one bundle.
export { DialogHost as DialogHostSlot } from '../ui/dialogs/DialogHost';

/** Nothing to fetch on phones. */
export function preloadDialogHost(): void {}
