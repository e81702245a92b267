import Svg, { Path } from 'react-native-svg';

import { iconPaths } from './icon-paths';

/** An icon the app draws: "<font family>/<icon name>" of the icon fonts it was taken from. */
export type IconName = keyof typeof iconPaths;

type IconProps = {
  name: IconName;
  /** Its height, as a font's size would be; the width follows the icon's own proportions. */
  size: number;
  color: string;
  'aria-hidden'?: boolean;
};

/** One of the app's icons as a small vector drawing: no icon font is loaded. */
export function Icon({ name, size, color, 'aria-hidden': hidden }: IconProps) {
  const { width, height, path } = iconPaths[name];
  return (
    <Svg width={(size * width) / height} height={size} viewBox={`0 0 ${width} ${height}`} aria-hidden={hidden}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
