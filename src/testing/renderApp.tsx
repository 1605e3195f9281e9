import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PalomberApp } from '../app/PalomberApp';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { createFakePlatform, type FakePlatformOptions } from './fakePlatform';

/** Renders the whole app on a fake platform; `state()` reaches the home state once it is shown. */
export function renderApp(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  let state: PalomberHomePageState | undefined;
  render(
    <PalomberApp
      initialAuthenticated={false}
      initialApprovalStatus="pending_approval"
      platform={fake.platform}
      onHomeState={(s) => (state = s)}
    />,
  );
  return {
    fake,
    state: (): PalomberHomePageState => {
      if (state === undefined) throw new Error('The home screen has not been shown yet');
      return state;
    },
  };
}

/** The flattened style of the element with this test id. */
export const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Lets animations (a popup menu closing) and pending replies finish inside act, so nothing updates after the test. */
export const settle = (ms = 400) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
