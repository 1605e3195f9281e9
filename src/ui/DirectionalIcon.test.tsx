/*
 * Renders the icon under each reading direction, set through the context, and checks its flattened
 * style: no transform for ltr, a horizontal flip for rtl.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DirectionalIcon } from './DirectionalIcon';
import { DirectionContext, type Direction } from './theme';

describe('an icon that points along the reading direction', () => {
  test.each([
    ['ltr', undefined],
    ['rtl', [{ scaleX: -1 }]],
  ] as const)('%s', (direction: Direction, transform) => {
    render(
      <DirectionContext.Provider value={direction}>
        <DirectionalIcon name="logout" size={20} color="#000" />
      </DirectionContext.Provider>,
    );
    // The icon is aria-hidden, so the query must include hidden elements to be sure of finding it.
    expect(
      StyleSheet.flatten(screen.getByTestId('icon-logout', { includeHiddenElements: true }).props.style)
        ?.transform,
    ).toEqual(transform);
  });
});
