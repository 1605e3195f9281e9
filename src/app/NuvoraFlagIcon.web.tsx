import { createElement, memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { argb } from './argb';
import type { NuvoraFlagIconProps } from './NuvoraFlagIcon';
import { NuvoraFlagPainter, type FlagShape } from './NuvoraFlagPainter';

// On the web the flags are the browser's own SVG elements: the same shapes as on phones, without
// react-native-svg in the start-up bundle (it would be there for these three icons alone).

function shapeElement(shape: FlagShape, key: number) {
  switch (shape.kind) {
    case 'rect':
    case 'roundRect': {
      const radius = shape.kind === 'roundRect' ? shape.radius : undefined;
      return createElement('rect', {
        key,
        x: shape.x,
        y: shape.y,
        width: shape.width,
        height: shape.height,
        rx: radius,
        ry: radius,
        fill: shape.color,
      });
    }
    case 'line':
      return createElement('line', {
        key,
        x1: shape.x1,
        y1: shape.y1,
        x2: shape.x2,
        y2: shape.y2,
        stroke: shape.color,
        strokeWidth: shape.strokeWidth,
        strokeLinecap: 'butt',
      });
  }
}

/** A small flag for a language button: framed, clipped to rounded corners, hidden from assistive tools. */
export const NuvoraFlagIcon = memo(function NuvoraFlagIcon({
  languageCode,
  width = 22,
  height = 15,
}: NuvoraFlagIconProps) {
  const shapes = useMemo(
    () => new NuvoraFlagPainter(languageCode).paint({ width, height }),
    [languageCode, width, height],
  );
  const clipId = `nuvora-flag-clip-${languageCode.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return (
    <View
      testID={`flag-${languageCode}`}
      style={[styles.frame, { width, height }]}
      accessible={false}
      aria-hidden
    >
      {createElement(
        'svg',
        {
          width: '100%',
          height: '100%',
          viewBox: `0 0 ${width} ${height}`,
          preserveAspectRatio: 'none',
          style: { display: 'block' },
        },
        createElement(
          'defs',
          null,
          createElement(
            'clipPath',
            { id: clipId },
            createElement('rect', { x: 0, y: 0, width, height, rx: 2, ry: 2 }),
          ),
        ),
        createElement('g', { clipPath: `url(#${clipId})` }, shapes.map(shapeElement)),
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    borderWidth: 0.75,
    borderColor: argb(0x6e475569),
    borderRadius: 2.5,
    overflow: 'hidden',
  },
});
