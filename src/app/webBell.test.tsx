// The browser's bell comes with the chunk of what the first screen does not need.
import { act, screen } from '@testing-library/react-native';

import { renderApp, settle } from '../testing/renderApp';
import { signInWithToken } from '../testing/sessionKit';

jest.mock('./bellSlot', () => jest.requireActual('./bellSlot.web'));
// Jest has no chunks: the test hands the chunk over when it chooses, or fails it.
const chunk = { asked: 0, answers: [] as ((ok: boolean) => void)[] };
jest.mock('./laterChunk', () => ({
  laterModulesNow: () => undefined,
  loadLaterModules: () => {
    chunk.asked += 1;
    return new Promise((resolve, reject) =>
      chunk.answers.push((ok) =>
        ok ? resolve(jest.requireActual('./laterModules')) : reject(new Error('offline')),
      ),
    );
  },
}));

test('signed out the bell is not asked for; signed in it shows once its chunk arrives, and a failed chunk is asked for again', async () => {
  const { state } = renderApp();
  await settle(50);
  // The first screen may fetch the chunk ahead; the bell asks for it only for a signed-in member.
  const askedSignedOut = chunk.asked;
  const s = state();
  act(() => signInWithToken(s, 'T'));
  expect(chunk.asked).toBe(askedSignedOut + 1);
  await act(async () => chunk.answers.at(-1)!(false));
  expect(screen.queryByTestId('btn-notifications')).toBeNull();
  act(() => s.session.send({ type: 'ended', why: 'signedOut' }));
  act(() => signInWithToken(s, 'T2'));
  expect(chunk.asked).toBe(askedSignedOut + 2);
  await act(async () => chunk.answers.at(-1)!(true));
  expect(screen.getByTestId('btn-notifications')).toBeTruthy();
  await settle(50);
});
