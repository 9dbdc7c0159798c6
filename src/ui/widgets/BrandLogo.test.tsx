import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import { BrandLogo } from './BrandLogo';

const logoText = readFileSync(join(__dirname, '../../../assets/images/talvo-logo.svg'), 'utf8');

// The picture's loading is held until the test lets it finish.
let mockFinishLoading: (xml: string | null) => void = () => undefined;
jest.mock('react-native-svg/css', () => ({
  loadLocalRawResource: () =>
    new Promise<string | null>((resolve) => {
      mockFinishLoading = resolve;
    }),
}));

function pictureProps() {
  const picture = screen.getByTestId('brand-logo').children[0];
  return typeof picture === 'string' ? {} : picture?.props;
}

describe('BrandLogo', () => {
  test('draws the initial and the wordmark until the picture has loaded, then the picture at its aspect ratio', async () => {
    const first = render(<BrandLogo size={36} />);
    expect(screen.getByTestId('brand-logo-placeholder')).toHaveStyle({ height: 36 });
    expect(screen.getByText('T')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('TALVO')).toHaveStyle({ color: '#17483B', fontSize: 18 });

    await act(async () => mockFinishLoading(logoText));

    expect(screen.queryByTestId('brand-logo-placeholder')).toBeNull();
    // The artwork is 124 wide and 36 high.
    expect(pictureProps()).toMatchObject({ xml: logoText, height: 36, width: 124 });
    first.unmount();

    // A logo mounted later, like the dashboard's, draws the loaded picture at once.
    render(<BrandLogo size={25} />);
    expect(screen.queryByTestId('brand-logo-placeholder')).toBeNull();
    expect(pictureProps()).toMatchObject({ height: 25, width: (25 * 124) / 36 });
  });
});
