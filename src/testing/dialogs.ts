// Answering the dialogs that actions open, as the person would, without a screen.
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import type { DialogRequest } from '../ui/dialogs/dialogRequest';

/** Lets pending promise callbacks run (an action awaiting a dialog, a reply). */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The open dialog, after letting the action that opens it run; fails the test when none is open. */
export async function openDialog(s: PalomberHomePageState): Promise<DialogRequest> {
  await flush();
  const dialog = s._dialog;
  if (dialog === undefined) throw new Error('No dialog is open');
  return dialog;
}

/** Answers the open dialog of the given kind. */
export async function answer<K extends DialogRequest['kind']>(
  s: PalomberHomePageState,
  kind: K,
  value: Parameters<Extract<DialogRequest, { kind: K }>['resolve']>[0],
): Promise<Extract<DialogRequest, { kind: K }>> {
  const dialog = await openDialog(s);
  if (dialog.kind !== kind) throw new Error(`Expected a ${kind} dialog, found ${dialog.kind}`);
  const typed = dialog as Extract<DialogRequest, { kind: K }>;
  (typed.resolve as (v: typeof value) => void)(value);
  await flush();
  return typed;
}
