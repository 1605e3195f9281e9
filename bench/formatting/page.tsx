// The page of the formatting row, bundled for the browser: paints 2,000 chat message rows as the
// chat view draws them for a signed-in member, once with the messages' formatting and once with
// the same messages as plain text, and tells how long from the render to the painted frame.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PalomberHomePageState } from '../../src/app/PalomberHomePageState';
import { PalomberTheme } from '../../src/app/PalomberTheme';
import { sessionWork } from '../../src/app/sessionModules';
import { createDefaultPlatform } from '../../src/platform/defaultPlatform';
import { MessageRow } from '../../src/views/prat/MessageRow';
import { messageMenuItems } from '../../src/views/prat/messageActions';
import { benchMessages } from './messages';

const theme = PalomberTheme.createTheme(18);
const s = new PalomberHomePageState(
  {
    fontSize: 18,
    onFontSizeChanged: () => undefined,
    initialAuthenticated: false,
    initialApprovalStatus: 'active',
  },
  createDefaultPlatform(),
  sessionWork,
);
s.setState(() => {
  s._authenticated = true;
  s._approvalStatus = 'active';
  s._memberId = 'mem-0';
  s._members = Array.from({ length: 40 }, (_, i) => ({
    id: `mem-${i}`,
    name: `Medlem ${i}`,
    is_me: String(i === 0),
  }));
});
const items = messageMenuItems('nb');
const messages = benchMessages();
const root = createRoot(document.getElementById('root')!);
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const painted = async () => {
  await frame();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/** Paints the 2,000 rows one way; `round` makes every text new, so nothing parsed before is reused. */
async function paint(kind: 'plain' | 'formatted', round: number): Promise<number> {
  flushSync(() => root.render(<View />));
  await painted();
  await painted();
  const started = performance.now();
  // Rendered and committed at once, then the frame that paints it.
  flushSync(() =>
    root.render(
      <PaperProvider theme={theme}>
        <View>
          {messages.map((m, i) => (
            <MessageRow
              key={i}
              s={s}
              items={items}
              locale="nb"
              record={{
                id: `m-${i}`,
                author: `Medlem ${i % 40}`,
                author_id: `mem-${i % 40}`,
                created_at: '2027-01-03T12:00:00Z',
                text: `${kind === 'plain' ? m.plain : m.formatted} ${round}`,
              }}
            />
          ))}
        </View>
      </PaperProvider>,
    ),
  );
  await painted();
  // Layout is done before the frame is painted: read it, so none is left for later.
  void document.body.offsetHeight;
  return performance.now() - started;
}

(window as unknown as { __paint: typeof paint }).__paint = paint;
