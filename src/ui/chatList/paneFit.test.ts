/*
 * Runs wholeRowsHeight over a table of row starts, height above the first row, available room and
 * expected height, from full fits down to empty and unusable rooms.
 */
import { wholeRowsHeight } from './paneFit';

// Four rows of 100, 50, 120 and 80 pixels: they start at 0, 100, 150 and 270 and end at 350.
const STARTS = [0, 100, 150, 270, 350];

describe('a filling pane shows whole rows at the newest message', () => {
  // With 249 of room, the rows from each start on measure 350, 250, then 200; 200 is the first
  // that fits.
  test.each([
    ['everything fits, with the older-pages control', STARTS, 40, 500, 390],
    ['everything fits exactly', STARTS, 0, 350, 350],
    ['the control does not fit: the rows from the first', STARTS, 40, 360, 350],
    ['the newest three rows', STARTS, 0, 300, 250],
    ['a room between two row edges takes the rows below the lower edge', STARTS, 0, 249, 200],
    ['only the newest row fits', STARTS, 0, 90, 80],
    ['the newest row is taller than the room: all the room', STARTS, 0, 60, 60],
    ['no rows', [0], 0, 300, 0],
    ['no room known yet', STARTS, 0, 0, 0],
    ['a broken room', STARTS, 0, Number.NaN, 0],
  ])('%s', (_name, starts, listTop, available, expected) => {
    expect(wholeRowsHeight(starts, listTop, available)).toBe(expected);
  });
});
