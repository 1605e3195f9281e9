import { useState, useSyncExternalStore } from 'react';
import { TextInput as NativeTextInput, StyleSheet, View, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { TextController } from '../app/TextController';
import { NuvoraText } from './NuvoraText';
import { useAppTheme, useDirection } from './theme';

export interface NuvoraTextInputProps {
  controller: TextController;
  label: string;
  /** Hint shown inside the empty field. */
  hint?: string;
  testID?: string;
  error?: boolean;
  multiline?: boolean;
  /** Lines shown at once by a multi-line field. */
  numberOfLines?: number;
  keyboardType?: 'default' | 'email-address' | 'number-pad';
  /** "email webauthn" also offers the site's passkeys (web only; react-native-web writes it to the DOM as given). */
  autoComplete?: 'email' | 'email webauthn' | 'one-time-code' | 'off';
  secureTextEntry?: boolean;
  onSubmitEditing?: () => void;
  /** What Enter does on phones; "submit" sends and keeps the keyboard open (not on the web). */
  submitBehavior?: 'submit' | 'blurAndSubmit' | 'newline';
  /** Keys as they are pressed (the composer sends on Enter). */
  onKeyPress?: (event: KeyPressEvent) => void;
}

/** What a key press tells, on every platform (the web adds the modifier keys). */
export interface KeyPressEvent {
  nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean };
  preventDefault(): void;
}

/**
 * A text field bound to a controller of the home state. It subscribes to its controller alone,
 * so typing re-renders this field and nothing else.
 *
 * The label is drawn here rather than by the toolkit, which places it by the platform's direction
 * and so on the wrong side of an Arabic screen. It sits inside the empty field at its start and
 * floats onto the outline, still at the start, when the field has focus or content.
 */
export function NuvoraTextInput({
  controller,
  label,
  hint,
  testID,
  error,
  autoComplete,
  ...rest
}: NuvoraTextInputProps) {
  const theme = useAppTheme();
  const direction = useDirection();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  const look = theme.nuvora.textInput;
  const outline = error === true ? look.errorBorder : focused ? look.focusedBorder : look.border;
  const box = fieldBox(theme.fonts.bodyLarge.fontSize, look.contentPadding, rest.multiline === true);
  const floated = focused || text !== '';
  const labelSize = floated ? box.floatedLabelSize : box.field.fontSize;
  const labelLine = Math.round(labelSize * 1.2);
  return (
    <View
      style={[
        styles.frame,
        // Room above the outline for the floated label, so it never touches the line above.
        { marginTop: Math.round(box.floatedLabelSize * 0.6) - 2 },
        // Amber alone is too faint against a white card; a dark ring around it shows the focus.
        focused && !theme.dark && { borderColor: theme.colors.primary },
      ]}
    >
      <TextInput
        mode="outlined"
        // The hint goes to the native field directly: handed to the toolkit without its label, it
        // would only be shown after a timer of its own, which changes state after every mount.
        render={(inputProps) => <NativeTextInput {...inputProps} placeholder={hint} />}
        // While the label rests inside the empty field, the hint would sit under it: it stays
        // announced, but only shows once the label has floated away.
        placeholderTextColor={floated ? undefined : 'transparent'}
        value={text}
        onChangeText={(value) => controller.set(value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
        accessibilityLabel={label}
        error={error}
        dense={look.dense}
        outlineColor={look.border.color}
        activeOutlineColor={look.focusedBorder.color}
        textColor={theme.nuvora.textColor}
        outlineStyle={{
          borderWidth: outline.width,
          borderRadius: outline.radius,
          borderColor: outline.color,
        }}
        style={{ backgroundColor: look.fillColor, ...box.field }}
        contentStyle={{
          ...box.content,
          writingDirection: direction,
          textAlign: direction === 'rtl' ? 'right' : 'left',
        }}
        autoComplete={autoComplete as TextInputProps['autoComplete']}
        {...rest}
      />
      <NuvoraText
        aria-hidden
        pointerEvents="none"
        numberOfLines={1}
        testID={testID === undefined ? undefined : `${testID}-label`}
        style={[
          styles.label,
          { fontSize: labelSize, lineHeight: labelLine, color: theme.nuvora.textColor },
          // The start side of the screen, named physically: a label's own direction (a Norwegian label
          // on an Arabic screen) must not move it.
          { [direction === 'rtl' ? 'right' : 'left']: floated ? 8 : look.contentPadding + look.border.width },
          floated
            ? { top: -labelLine / 2, paddingHorizontal: 4, backgroundColor: look.fillColor }
            : { top: (box.minHeight - labelLine) / 2 },
        ]}
      >
        {label}
      </NuvoraText>
    </View>
  );
}

/**
 * What a member types is set in the body size of the current text size, with the theme's content
 * padding on every side. Each side is named, because the toolkit sets its own top, bottom and side
 * paddings and a shorthand would lose to them. A one-line field is as tall as one line of text
 * and the padding (at least 48); a multi-line field grows from there.
 */
export function fieldBox(bodySize: number, padding: number, multiline: boolean) {
  const lineHeight = Math.round(bodySize * 1.2);
  const minHeight = Math.max(48, lineHeight + 2 * padding);
  return {
    minHeight,
    floatedLabelSize: Math.round(bodySize * 0.75),
    field: multiline
      ? { fontSize: bodySize, lineHeight }
      : { fontSize: bodySize, lineHeight, height: minHeight },
    content: {
      paddingTop: padding,
      paddingBottom: padding,
      paddingLeft: padding,
      paddingRight: padding,
      ...(multiline ? { minHeight } : {}),
    },
  };
}

const styles = StyleSheet.create({
  // The ring is as wide as the space it takes away, so a focused field does not move its neighbours.
  frame: { borderWidth: 2, borderColor: 'transparent', borderRadius: 11, margin: -2 },
  label: { position: 'absolute', maxWidth: '90%' },
});
