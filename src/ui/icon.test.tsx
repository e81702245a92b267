import { render, screen } from '@testing-library/react-native';
import Svg, { Path } from 'react-native-svg';

import { Icon } from './icon';
import names from './icon-names.json';
import { iconPaths } from './icon-paths';

describe('icons', () => {
  it('has an outline for every icon the list names and for none other: the list and the written paths agree', () => {
    const listed = Object.entries(names).flatMap(([family, icons]) => icons.map((icon) => `${family}/${icon}`));
    expect(Object.keys(iconPaths).sort()).toEqual(listed.sort());
    for (const { path } of Object.values(iconPaths)) expect(path).toMatch(/^M[-\d. ]+[LQCZ]/);
  });

  it.each([
    ['Ionicons/eye', 24, 24],
    // FontAwesome's history is wider than its line is high, as the font draws it.
    ['FontAwesome/history', 28, 28 * (1536 / 1792)],
  ] as const)('draws %s at the size given, in its colour', (name, size, width) => {
    render(<Icon name={name} size={size} color="#123456" />);
    const drawing = screen.UNSAFE_getByType(Svg);
    expect(drawing.props.height).toBe(size);
    expect(drawing.props.width).toBeCloseTo(width);
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.d).toBe(iconPaths[name].path);
    expect(path.props.fill).toBe('#123456');
  });
});
