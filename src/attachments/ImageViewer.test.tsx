/*
 * Checks the viewer's image size as the zoom buttons are pressed, and its ways of closing and
 * saving. Each test starts with `show`, which renders the viewer and feeds it a layout event by
 * hand, since the image is drawn only once the frame has a width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PalomberTheme } from '../app/PalomberTheme';
import { ImageViewer } from './ImageViewer';

const URI = 'data:image/png;base64,iVBORw0KGgo=';

function show(locale = 'nb') {
  const onClose = jest.fn();
  const onSave = jest.fn();
  render(
    <PaperProvider theme={PalomberTheme.createTheme(18)}>
      <ImageViewer uri={URI} name="prikk.png" locale={locale} onClose={onClose} onSave={onSave} />
    </PaperProvider>,
  );
  // The image is sized from the space the viewer has.
  // Called directly: the frame answers "no" to one-finger touches, which the tools take as disabled.
  const frame = screen.getByTestId('image-viewer-image-frame');
  // A frame of 400 by 300 becomes the fitted size that the expected numbers below are worked out
  // from.
  act(() =>
    (frame.props as { onLayout: (e: unknown) => void }).onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } },
    }),
  );
  return { onClose, onSave };
}

const imageSize = () => {
  const { width, height } = screen.getByTestId('image-viewer-image').props.style as {
    width: number;
    height: number;
  };
  return [width, height];
};

test('the image is fitted, named, and zooms in and out by the buttons, never below fitted', () => {
  show('en');
  expect(screen.getByLabelText('The image prikk.png')).toBeTruthy();
  expect(imageSize()).toEqual([400, 300]);
  fireEvent.press(screen.getByTestId('image-viewer-zoom-in'));
  // One step in from fitted multiplies by 1.5: 400 becomes 600 and 300 becomes 450.
  expect(imageSize()).toEqual([600, 450]);
  fireEvent.press(screen.getByTestId('image-viewer-fit'));
  // The image is already fitted here, so this press tests the lower limit: the size has to stay at
  // 400 by 300.
  fireEvent.press(screen.getByTestId('image-viewer-zoom-out'));
  expect(imageSize()).toEqual([400, 300]);
});

test('the close button and the back button close it; saving is offered beside them', () => {
  const { onClose, onSave } = show();
  expect(screen.getByLabelText('Lukk bildet')).toBeTruthy();
  fireEvent.press(screen.getByTestId('image-viewer-close'));
  // The phone's back button reaches the modal's close request.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  // One call comes from the button and one from the modal's close request.
  expect(onClose).toHaveBeenCalledTimes(2);
  fireEvent.press(screen.getByTestId('image-viewer-save'));
  expect(onSave).toHaveBeenCalledTimes(1);
});
