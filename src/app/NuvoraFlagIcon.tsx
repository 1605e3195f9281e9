/*
 * Draws a small flag as an SVG picture. The component asks the painter for a list of shapes in the
 * icon's own coordinates and turns them into SVG elements in list order, so later shapes cover
 * earlier ones, inside a group clipped to rounded corners.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { ClipPath, Defs, G, Line, Rect } from 'react-native-svg';

import { argb } from './argb';
import { NuvoraFlagPainter, type FlagShape } from './NuvoraFlagPainter';

export interface NuvoraFlagIconProps {
  languageCode: string;
  width?: number;
  height?: number;
}

function Shape({ shape }: { shape: FlagShape }) {
  switch (shape.kind) {
    case 'rect':
    case 'roundRect': {
      // A plain rect leaves both radii undefined, so its corners stay square.
      const radius = shape.kind === 'roundRect' ? shape.radius : undefined;
      return (
        <Rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={radius}
          ry={radius}
          fill={shape.color}
        />
      );
    }
    case 'line':
      return (
        <Line
          x1={shape.x1}
          y1={shape.y1}
          x2={shape.x2}
          y2={shape.y2}
          stroke={shape.color}
          strokeWidth={shape.strokeWidth}
          strokeLinecap="butt"
        />
      );
  }
}

/** A small flag for a language button: framed, clipped to rounded corners, hidden from assistive tools. */
export const NuvoraFlagIcon = memo(function NuvoraFlagIcon({
  languageCode,
  width = 22,
  height = 15,
}: NuvoraFlagIconProps) {
  // The painting area equals the viewBox below, so shape coordinates need no conversion. A new
  // list is built when the code or size changes.
  const shapes = useMemo(
    () => new NuvoraFlagPainter(languageCode).paint({ width, height }),
    [languageCode, width, height],
  );
  // The id is used inside url(#…), so other characters become underscores: "zh.TW" ends in
  // "zh_TW".
  const clipId = `nuvora-flag-clip-${languageCode.replace(/[^A-Za-z0-9_-]/g, '_')}`;
  return (
    <View
      testID={`flag-${languageCode}`}
      style={[styles.frame, { width, height }]}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none">
        <Defs>
          <ClipPath id={clipId}>
            <Rect x={0} y={0} width={width} height={height} rx={2} ry={2} />
          </ClipPath>
        </Defs>
        <G clipPath={`url(#${clipId})`}>
          {shapes.map((shape, index) => (
            <Shape key={index} shape={shape} />
          ))}
        </G>
      </Svg>
    </View>
  );
});

/**
 * The border takes room inside the 22 × 15 frame and leaves about 20.5 × 13.5 for the picture,
 * which is stretched to fill it.
 */
const styles = StyleSheet.create({
  frame: {
    borderWidth: 0.75,
    borderColor: argb(0x6e475569),
    borderRadius: 2.5,
    overflow: 'hidden',
  },
});
