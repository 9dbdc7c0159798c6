/*
 * Checks the band name together with the dot's colour and size, on both sides of each limit: 0 and
 * 1, 149 and 150, 299 and 300.
 */
import { render, screen } from '@testing-library/react-native';
import { LatencyDot, latencyBand } from './LatencyDot';

const grey = ['unknown', '#98A29E'] as const;
const green = ['fast', '#35A676'] as const;
const amber = ['medium', '#C48B2A'] as const;
const red = ['slow', '#C55F4C'] as const;

describe('latency bands', () => {
  // The -2 row depends on the order of checks: by sign alone it would be grey, as -1 is.
  test.each([
    [-1, grey],
    [0, grey],
    // A node that did not answer
    [-2, red],
    [1, green],
    [149, green],
    [150, amber],
    [299, amber],
    [300, red],
    [5000, red],
  ])('%i ms is %j, for the figure and for the dot', (latency, [band, colour]) => {
    expect(latencyBand(latency)).toBe(band);
    render(<LatencyDot latency={latency} testID="dot" />);
    expect(screen.getByTestId('dot')).toHaveStyle({ backgroundColor: colour, width: 8, height: 8, borderRadius: 4 });
  });
});
