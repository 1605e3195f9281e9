/*
 * Checks frameLayout with plain widths, so no window is needed, and tests the 900 and 1280
 * breakpoints from both sides, since each bound belongs to the wider layout.
 */
import { frameLayout } from './frameLayout';

describe('frame layout by window width', () => {
  // Zero and NaN are both read as width 0, which gives the phone layout; compared directly, NaN
  // would fail every test and leave phone false.
  test.each([
    ['a small phone', 360, { phone: true, menuBeside: false, channelsBeside: false }],
    ['a common phone', 412, { phone: true, menuBeside: false, channelsBeside: false }],
    ['a tablet held upright', 800, { phone: false, menuBeside: false, channelsBeside: false }],
    ['just under the side column', 899, { phone: false, menuBeside: false, channelsBeside: false }],
    ['the side column', 900, { phone: false, menuBeside: true, channelsBeside: false }],
    ['just under the channel column', 1279, { phone: false, menuBeside: true, channelsBeside: false }],
    ['a laptop', 1280, { phone: false, menuBeside: true, channelsBeside: true }],
    ['a desktop', 1440, { phone: false, menuBeside: true, channelsBeside: true }],
    ['no size known yet', 0, { phone: true, menuBeside: false, channelsBeside: false }],
    ['a broken size', Number.NaN, { phone: true, menuBeside: false, channelsBeside: false }],
  ])('%s (%p px)', (_name, width, expected) => {
    expect(frameLayout(width)).toEqual(expected);
  });
});
