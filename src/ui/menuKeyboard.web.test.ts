/**
 * @jest-environment jsdom
 */
import { focusFirstMenuItem, focusMenuButton, menuKeyProps } from './menuKeyboard.web';

/**
 * The menu is attached to the document because an element outside it cannot take the focus.
 */
function menuWith(labels: string[]): HTMLElement {
  const menu = document.createElement('div');
  menu.setAttribute('role', 'menu');
  for (const label of labels) menu.append(item(label));
  document.body.append(menu);
  return menu;
}

function item(label: string): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'menuitem');
  // A plain div takes the focus only with a tab index.
  element.tabIndex = 0;
  element.textContent = label;
  return element;
}

const frames = (count: number) =>
  new Promise<void>((done) => {
    // Counts down one animation frame per call: `frames(2)` resolves in the second frame's
    // callback.
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

afterEach(() => document.body.replaceChildren());

test('an opened menu takes the focus on its first item, also when the items appear a few frames late', async () => {
  const menu = menuWith([]);
  focusFirstMenuItem(menu);
  // The menu is still empty during these frames, so the first attempts find nothing and must
  // schedule another.
  await frames(2);
  menu.append(item('Rediger'), item('Slett'));
  await frames(2);
  expect(document.activeElement?.textContent).toBe('Rediger');
});

test('a menu closed before its items appear does not pull the focus later', async () => {
  const menu = menuWith([]);
  const stop = focusFirstMenuItem(menu);
  stop();
  menu.append(item('Rediger'));
  await frames(3);
  expect(document.activeElement).toBe(document.body);
});

// The second and third rows wrap round the ends: down from index 2 gives (2 + 1) % 3 = 0, and up
// from index 0 gives (0 - 1 + 3) % 3 = 2.
test.each([
  ['ArrowDown', 'Rediger', 'Flytt'],
  ['ArrowDown', 'Slett', 'Rediger'],
  ['ArrowUp', 'Rediger', 'Slett'],
  ['Home', 'Slett', 'Rediger'],
  ['End', 'Rediger', 'Slett'],
])('%s from %s moves the focus to %s', (key, from, to) => {
  const menu = menuWith(['Rediger', 'Flytt', 'Slett']);
  (Array.from(menu.children).find((child) => child.textContent === from) as HTMLElement).focus();
  const preventDefault = jest.fn();
  menuKeyProps().onKeyDown({ key, currentTarget: menu, preventDefault });
  expect(document.activeElement?.textContent).toBe(to);
  expect(preventDefault).toHaveBeenCalled();
});

// Frame and icon have tab index -1, so a script could focus them; picking the wrong element would
// therefore show in `activeElement`.
test('closing gives the focus back to the button inside the menu button’s frame, not to its icon', () => {
  const frame = document.createElement('div');
  frame.tabIndex = -1;
  const button = document.createElement('div');
  button.setAttribute('role', 'button');
  button.tabIndex = 0;
  const icon = document.createElement('div');
  icon.setAttribute('role', 'img');
  icon.tabIndex = -1;
  button.append(icon);
  frame.append(button);
  document.body.append(frame);
  focusMenuButton(frame);
  expect(document.activeElement).toBe(button);
});
