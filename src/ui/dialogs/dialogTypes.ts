// What a dialog asks and how its answer comes back: plain data, shown by the dialog host.
import type { AttachmentChipInfo } from '../../attachments/attachmentParts';

/** One text field of a form dialog. */
export interface TextFieldSpec {
  kind: 'text';
  name: string;
  label: string;
  initial?: string;
  /** Several lines (an article's body). */
  multiline?: boolean;
  /** Saving is refused while this field holds only blanks. */
  required?: boolean;
}

/** A choice of one among a few options, shown as radio buttons. */
export interface ChoiceFieldSpec {
  kind: 'choice';
  name: string;
  label: string;
  options: readonly ChoiceOption[];
  initial?: string;
}

/** Files shown as chips that can be taken off; the value is the kept files' places, "0,2". */
export interface FilesFieldSpec {
  kind: 'files';
  name: string;
  label: string;
  files: readonly AttachmentChipInfo[];
  initial?: string;
}

export type FieldSpec = TextFieldSpec | ChoiceFieldSpec | FilesFieldSpec;

export interface ChoiceOption {
  value: string;
  label: string;
  /** A second line under the label. */
  description?: string;
}

interface Common {
  title: string;
  /** Label of the cancel button. */
  cancelLabel: string;
}

export interface ConfirmRequest extends Common {
  kind: 'confirm';
  /** Names what goes. */
  message: string;
  confirmLabel: string;
  resolve: (confirmed: boolean) => void;
}

export interface FormRequest extends Common {
  kind: 'form';
  fields: readonly FieldSpec[];
  submitLabel: string;
  /** The values by field name (texts trimmed at both ends), or undefined when cancelled. */
  resolve: (values: Readonly<Record<string, string>> | undefined) => void;
}

export interface ChooseRequest extends Common {
  kind: 'choose';
  options: readonly ChoiceOption[];
  /** Shown instead of the list when there is nothing to choose. */
  emptyText: string;
  resolve: (value: string | undefined) => void;
}

export interface InfoRequest extends Common {
  kind: 'info';
  /** Lines of text; shown selectable, for copying. */
  body: string;
  resolve: () => void;
}

export type DialogRequest = ConfirmRequest | FormRequest | ChooseRequest | InfoRequest;
