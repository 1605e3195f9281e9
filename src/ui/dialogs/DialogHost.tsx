/*
 * Turns the request held in the home state into a modal dialog and hands the person's answer back
 * through that request's resolve. The host picks a body by the request's kind, and each body ends
 * with a row of action buttons. Calling resolve settles the promise the asking action awaits and
 * also clears the open dialog from the store, so the host then renders nothing and no body has to
 * close itself. Only the form keeps state of its own: texts live in one controller each, choices
 * and kept files in a record of strings, and submitting joins the two.
 */
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, RadioButton, TouchableRipple } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { TextController } from '../../app/TextController';
import { useStore } from '../../app/useStore';
import { t } from '../../i18n';
import { NuvoraText } from '../NuvoraText';
import { NuvoraTextInput } from '../NuvoraTextInput';
import { DirectionContext, useAppTheme, type Direction } from '../theme';
import {
  cancelDialog,
  formAnswer,
  initialValues,
  type ChoiceFieldSpec,
  type ChoiceOption,
  type ChooseRequest,
  type ConfirmRequest,
  type DialogRequest,
  type FormRequest,
  type InfoRequest,
} from './dialogRequest';
import { AttachmentChips } from '../../attachments/AttachmentChips';
import { DialogActions } from './DialogActions';
import { useEscapeKey } from './escapeKey';

/**
 * Shows the home state's open dialog above the screen. Escape (web), the back button and a tap on
 * the backdrop cancel it; the portal is outside the screen's tree, so the direction is set again.
 */
export function DialogHost({ s }: { s: PalomberHomePageState }) {
  const request = useStore(s.ui, (ui) => ui.dialog);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Used twice below: the context hands it to components that read the direction, the dialog's
  // style applies it to the layout.
  const direction: Direction = locale === 'ar' ? 'rtl' : 'ltr';
  // cancelDialog looks up the open request when it is called, so this callback depends on the
  // state object alone and stays valid from one question to the next. The answer it gives is the
  // one stored when the dialog opened: false for a confirmation, undefined for the other kinds.
  const cancel = useCallback(() => cancelDialog(s), [s]);
  // Must stay above the early return, since hooks have to run in the same order on every render;
  // with no dialog open it is given no handler.
  useEscapeKey(request === undefined ? undefined : cancel);
  if (request === undefined) return null;
  return (
    <Portal>
      <DirectionContext.Provider value={direction}>
        <Dialog visible onDismiss={cancel} style={[styles.dialog, { direction }]} testID="dialog">
          <View accessibilityViewIsModal aria-modal role="dialog" aria-label={request.title}>
            {/* The toolkit's title sets its own alignment, which nested text cannot undo on an
                Arabic screen; the title is drawn here, at the start side, as every text is. */}
            <View style={styles.title}>
              <NuvoraText variant="headlineSmall" accessibilityRole="header">
                {request.title}
              </NuvoraText>
            </View>
            <DialogBody request={request} locale={locale} />
          </View>
        </Dialog>
      </DirectionContext.Provider>
    </Portal>
  );
}

function DialogBody({ request, locale }: { request: DialogRequest; locale: string }) {
  switch (request.kind) {
    case 'confirm':
      return <ConfirmBody request={request} />;
    case 'form':
      // The body's useState values are set only on mount. A form with another title gets another
      // key, so it mounts anew and starts from its own fields.
      return <FormBody key={request.title} request={request} locale={locale} />;
    case 'choose':
      return <ChooseBody request={request} />;
    case 'info':
      return <InfoBody request={request} locale={locale} />;
  }
}

/**
 * Both buttons answer through the same resolve, and cancelling gives false just as dismissing the
 * dialog does. A second tap changes nothing, because a request takes only its first answer.
 */
function ConfirmBody({ request }: { request: ConfirmRequest }) {
  return (
    <>
      <Dialog.Content>
        <NuvoraText variant="bodyLarge" testID="dialog-message">
          {request.message}
        </NuvoraText>
      </Dialog.Content>
      <DialogActions
        cancel={{ label: request.cancelLabel, onPress: () => request.resolve(false) }}
        main={{ label: request.confirmLabel, testID: 'dialog-confirm', onPress: () => request.resolve(true) }}
      />
    </>
  );
}

function FormBody({ request, locale }: { request: FormRequest; locale: string }) {
  // One controller per text field, so typing re-renders that field alone.
  const controllers = useMemo(() => {
    // A field without a start value begins blank, except a choice, which begins at its first
    // option.
    const start = initialValues(request.fields);
    const map = new Map<string, TextController>();
    // Field names must be unique within a form: the controllers, the choices, the React keys and
    // the answer all go by name.
    for (const field of request.fields) {
      if (field.kind !== 'text') continue;
      const controller = new TextController();
      controller.set(start[field.name] ?? '');
      map.set(field.name, controller);
    }
    return { map, start };
  }, [request]);
  // Also holds the start texts of the text fields. Those entries are not updated while the person
  // types; values() replaces them.
  const [choices, setChoices] = useState<Record<string, string>>(() => controllers.start);
  // Set by the first refused submit and not reset while the form is mounted, so a blank required
  // field is not marked as an error before the person has tried to save.
  const [tried, setTried] = useState(false);
  // The order matters: the controllers' current texts are written over the copied record, which
  // still has the start texts.
  const values = (): Record<string, string> => {
    const out: Record<string, string> = { ...choices };
    controllers.map.forEach((controller, name) => (out[name] = controller.text));
    return out;
  };
  // A refused form stays open with everything typed so far. With a required field holding two
  // spaces, formAnswer gives undefined and the error shows; with " Hi " it gives "Hi" and the
  // dialog closes.
  const submit = () => {
    const answer = formAnswer(request.fields, values());
    if (answer === undefined) setTried(true);
    else request.resolve(answer);
  };
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
          {request.fields.map((field) => {
            if (field.kind === 'choice') {
              return (
                <ChoiceField
                  key={field.name}
                  field={field}
                  value={choices[field.name] ?? ''}
                  onChange={(value) => setChoices((old) => ({ ...old, [field.name]: value }))}
                />
              );
            }
            if (field.kind === 'files') {
              // The field's value is a string of places in field.files, so taking a file off
              // changes that string and leaves the request's own list as it was.
              const kept = keptPlaces(choices[field.name] ?? '');
              // `at` counts within the kept places, not within field.files: with "0,2,3", removing
              // at 1 drops place 2 and leaves "0,3".
              const remove = (at: number) =>
                setChoices((old) => ({ ...old, [field.name]: kept.filter((_, i) => i !== at).join(',') }));
              const files = kept.flatMap((place) => field.files[place] ?? []);
              return <AttachmentChips key={field.name} chips={files} locale={locale} onRemove={remove} />;
            }
            // The cast holds because the other two kinds have returned above, and the memo made a
            // controller for each text field of this same request.
            const controller = controllers.map.get(field.name) as TextController;
            return (
              <RequiredTextField
                key={field.name}
                controller={controller}
                label={field.label}
                multiline={field.multiline === true}
                required={field.required === true}
                tried={tried}
                requiredText={t(locale, 'dialogs.required')}
                testID={`dialog-field-${field.name}`}
              />
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions
        cancel={{ label: request.cancelLabel, onPress: () => request.resolve(undefined) }}
        main={{ label: request.submitLabel, testID: 'dialog-submit', onPress: submit }}
      />
    </>
  );
}

/**
 * The blank case is handled first because splitting it gives one blank part, which Number turns
 * into 0, and the first file would come back after the last was removed. Parts that are not whole
 * numbers are dropped: "0,x,2" gives 0 and 2.
 */
const keptPlaces = (value: string): number[] =>
  value === '' ? [] : value.split(',').map(Number).filter(Number.isSafeInteger);

function RequiredTextField(props: {
  controller: TextController;
  label: string;
  multiline: boolean;
  required: boolean;
  tried: boolean;
  requiredText: string;
  testID: string;
}) {
  // The subscription sits here and not in FormBody, which reads the controllers only when it
  // submits; this is what keeps a keystroke from rendering the whole form.
  const text = useSyncExternalStore(props.controller.subscribe, props.controller.getSnapshot);
  // Trims as formAnswer does, so the field marked here is one that blocks saving. The mark goes
  // with the first visible character and returns if the field is blanked again.
  const missing = props.required && props.tried && text.trim() === '';
  return (
    <View>
      <NuvoraTextInput
        controller={props.controller}
        label={props.label}
        multiline={props.multiline}
        numberOfLines={props.multiline ? 8 : 1}
        error={missing}
        testID={props.testID}
      />
      {missing && (
        <NuvoraText variant="bodySmall" testID={`${props.testID}-error`} accessibilityLiveRegion="polite">
          {props.requiredText}
        </NuvoraText>
      )}
    </View>
  );
}

/**
 * Holds no selection itself: a tap reports the option's value, FormBody stores it, and the new
 * value comes back down to mark the row. Option values must therefore differ within a field.
 */
function ChoiceField({
  field,
  value,
  onChange,
}: {
  field: ChoiceFieldSpec;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <View accessibilityRole="radiogroup" aria-label={field.label}>
      <NuvoraText variant="labelLarge">{field.label}</NuvoraText>
      <RadioButton.Group value={value} onValueChange={onChange}>
        {field.options.map((option) => (
          <OptionRow
            key={option.value}
            option={option}
            selected={option.value === value}
            onPress={() => onChange(option.value)}
            testID={`dialog-${field.name}-${option.value}`}
          />
        ))}
      </RadioButton.Group>
    </View>
  );
}

/**
 * Serves both the form's choice fields and the chooser. The row and its radio circle get the same
 * handler, so a tap on the circle, the label or the description has one effect.
 */
function OptionRow({
  option,
  selected,
  onPress,
  testID,
}: {
  option: ChoiceOption;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={option.label}
      style={styles.option}
    >
      <View style={styles.optionRow}>
        <RadioButton.Android
          value={option.value}
          status={selected ? 'checked' : 'unchecked'}
          onPress={onPress}
          color={theme.colors.primary}
        />
        <View style={styles.optionText}>
          <NuvoraText variant="bodyLarge">{option.label}</NuvoraText>
          {option.description !== undefined && option.description !== '' && (
            <NuvoraText variant="bodySmall">{option.description}</NuvoraText>
          )}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * A tap on an option is already the answer, so no row is ever shown as selected and there is no
 * main button. With no options, the text for the empty case stands in their place and cancelling
 * is the only way out.
 */
function ChooseBody({ request }: { request: ChooseRequest }) {
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.fields}>
          {request.options.length === 0 ? (
            <NuvoraText variant="bodyLarge" testID="dialog-empty">
              {request.emptyText}
            </NuvoraText>
          ) : (
            request.options.map((option) => (
              <OptionRow
                key={option.value}
                option={option}
                selected={false}
                onPress={() => request.resolve(option.value)}
                testID={`dialog-option-${option.value}`}
              />
            ))
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions cancel={{ label: request.cancelLabel, onPress: () => request.resolve(undefined) }} />
    </>
  );
}

/**
 * Has a single button because there is nothing to decide: closing and dismissing both just end the
 * wait of the action that showed the text.
 */
function InfoBody({ request, locale }: { request: InfoRequest; locale: string }) {
  return (
    <>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.fields}>
          <NuvoraText variant="bodyMedium" selectable testID="dialog-info">
            {request.body}
          </NuvoraText>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions
        main={{
          label: t(locale, 'dialogs.close'),
          testID: 'dialog-close',
          onPress: () => request.resolve(),
        }}
      />
    </>
  );
}

/**
 * The height limit is on the scroll area, so long content scrolls while the title and the buttons,
 * which lie outside it, stay in sight. Its side padding is zero because the content inside brings
 * its own.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 16 },
  dialog: { maxWidth: 640, width: '92%', alignSelf: 'center', maxHeight: '90%' },
  scrollArea: { maxHeight: 480, paddingHorizontal: 0 },
  fields: { gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  option: { borderRadius: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  optionText: { flex: 1 },
});
