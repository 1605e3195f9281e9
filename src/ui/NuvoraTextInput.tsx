import { useState, useSyncExternalStore } from 'react';
import { TextInput } from 'react-native-paper';

import type { TextController } from '../app/TextController';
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
  autoComplete?: 'email' | 'one-time-code' | 'off';
  secureTextEntry?: boolean;
  onSubmitEditing?: () => void;
}

/**
 * A text field bound to a controller of the home state. It subscribes to its controller alone,
 * so typing re-renders this field and nothing else.
 */
export function NuvoraTextInput({ controller, label, hint, testID, error, ...rest }: NuvoraTextInputProps) {
  const theme = useAppTheme();
  const direction = useDirection();
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [focused, setFocused] = useState(false);
  const look = theme.nuvora.textInput;
  const outline = error === true ? look.errorBorder : focused ? look.focusedBorder : look.border;
  return (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={hint}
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
      outlineStyle={{ borderWidth: outline.width, borderRadius: outline.radius, borderColor: outline.color }}
      // Paper places the floating label by the platform's direction, not the screen's: its frame stays
      // left to right (or the label slides out of sight), while the text itself follows the screen.
      style={{ backgroundColor: look.fillColor, direction: 'ltr' }}
      contentStyle={{
        padding: look.contentPadding,
        writingDirection: direction,
        textAlign: direction === 'rtl' ? 'right' : 'left',
      }}
      {...rest}
    />
  );
}
