// On phones the system scales text itself; avatars and icons are sizes in points and take the
// system's font scale from the provider above the screens.
import { screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import '../testing/nativeComponents';
import { fakeAdapters } from '../services/testing/fakeAdapters';
import { renderWith } from '../services/testing/withServices';
import { CardRow } from './CardList';
import { HeaderButton } from './elements';
import { SizeScaleProvider } from './sizeScale';

const render = renderWith(fakeAdapters());

function atFontScale(fontScale: number) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 393, height: 852, scale: 3, fontScale });
}

afterEach(() => jest.restoreAllMocks());

test.each([
  [1, 22, 44],
  [1.5, 33, 66],
  [3, 44, 88],
])(
  'at system font scale %p header icons are %p and card avatars %p points',
  async (fontScale, icon, avatar) => {
    atFontScale(fontScale);
    await render(
      <SizeScaleProvider>
        <HeaderButton icon="refresh" label="Refresh" onPress={jest.fn()} />
        <CardRow icon="business-outline" title="Northwind Support" onPress={jest.fn()}>
          {null}
        </CardRow>
      </SizeScaleProvider>,
    );
    const headerIcon = within(screen.getByLabelText('Refresh')).getByTestId('icon-refresh');
    expect(StyleSheet.flatten(headerIcon.props.style)).toEqual({ width: icon, height: icon });
    // The card's round avatar: the view that holds the card's icon.
    const cardIcon = screen.getByTestId('icon-business-outline');
    const holder = cardIcon.parent!;
    expect(StyleSheet.flatten(holder.props.style)).toMatchObject({
      width: avatar,
      height: avatar,
      borderRadius: avatar / 2,
    });
  },
);
