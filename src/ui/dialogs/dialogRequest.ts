// Asking the person something from an action: the action awaits the answer, the dialog host shows
// the question. The open question is a field of the home state, so tests answer it without a screen.
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';

import type {
  ChooseRequest,
  ConfirmRequest,
  DialogRequest,
  FieldSpec,
  FormRequest,
  InfoRequest,
} from './dialogTypes';

export type {
  ChoiceFieldSpec,
  ChoiceOption,
  ChooseRequest,
  ConfirmRequest,
  DialogRequest,
  FieldSpec,
  FormRequest,
  InfoRequest,
  TextFieldSpec,
} from './dialogTypes';

/**
 * Whether the menus ask the person (an editor, a chooser, a confirmation): signed in they do;
 * signed out the app keeps its fixed values, as it always had.
 */
export const asksThePerson = (s: PalomberHomePageState): boolean => s.source.asksThePerson;

type Spec<R extends DialogRequest> = Omit<R, 'kind' | 'resolve'>;

/**
 * Opens `request` and settles with its answer once the person answers. A question still open is
 * answered as cancelled first: one dialog at a time.
 */
function open<T>(
  s: PalomberHomePageState,
  build: (resolve: (answer: T) => void) => DialogRequest,
  cancelled: T,
): Promise<T> {
  cancelDialog(s);
  return new Promise<T>((settle) => {
    let done = false;
    const request = build((answer) => {
      if (done) return;
      done = true;
      s.setState(() => {
        if (s._dialog === request) s.ui.set({ dialog: undefined, cancelDialog: undefined });
      });
      settle(answer);
    });
    s.setState(() => {
      // Kept beside it for cancelDialog: an open request knows how to answer "cancelled".
      s.ui.set({ dialog: request, cancelDialog: () => request.resolve(cancelled as never) });
    });
  });
}

/** Answers the open dialog, if any, as cancelled (Escape, the backdrop, leaving the screen). */
export function cancelDialog(s: PalomberHomePageState): void {
  const { dialog, cancelDialog: cancel } = s.ui.get();
  if (dialog !== undefined) cancel?.();
}

/** Asks to confirm; true only when the person confirmed. */
export function askConfirm(s: PalomberHomePageState, spec: Spec<ConfirmRequest>): Promise<boolean> {
  return open<boolean>(s, (resolve) => ({ ...spec, kind: 'confirm', resolve }), false);
}

/** Asks for the fields' values; undefined when cancelled. */
export function askForm(
  s: PalomberHomePageState,
  spec: Spec<FormRequest>,
): Promise<Readonly<Record<string, string>> | undefined> {
  return open<Readonly<Record<string, string>> | undefined>(
    s,
    (resolve) => ({ ...spec, kind: 'form', resolve }),
    undefined,
  );
}

/** Asks to choose one option; undefined when cancelled. */
export function askChoice(s: PalomberHomePageState, spec: Spec<ChooseRequest>): Promise<string | undefined> {
  return open<string | undefined>(s, (resolve) => ({ ...spec, kind: 'choose', resolve }), undefined);
}

/** Shows a text until the person closes it. */
export function showInfo(s: PalomberHomePageState, spec: Spec<InfoRequest>): Promise<void> {
  return open<void>(s, (resolve) => ({ ...spec, kind: 'info', resolve: () => resolve() }), undefined);
}

/** The start values of a form's fields, by name. */
export function initialValues(fields: readonly FieldSpec[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of fields) {
    values[field.name] = field.initial ?? (field.kind === 'choice' ? (field.options[0]?.value ?? '') : '');
  }
  return values;
}

/**
 * The values a form may be saved with: texts trimmed at both ends (line breaks inside stay), or
 * undefined while a required field is blank.
 */
export function formAnswer(
  fields: readonly FieldSpec[],
  values: Readonly<Record<string, string>>,
): Record<string, string> | undefined {
  const answer: Record<string, string> = {};
  for (const field of fields) {
    const value = values[field.name] ?? '';
    const text = field.kind === 'text' ? value.trim() : value;
    if (field.kind === 'text' && field.required === true && text === '') return undefined;
    answer[field.name] = text;
  }
  return answer;
}
