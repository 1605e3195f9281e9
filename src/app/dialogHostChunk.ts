import type { DialogHost } from '../ui/dialogs/DialogHost';

/** The dialog host, a chunk of the browser build of its own. */
export const loadDialogHost = (): Promise<typeof DialogHost> =>
  import('../ui/dialogs/DialogHost').then((m) => m.DialogHost);
