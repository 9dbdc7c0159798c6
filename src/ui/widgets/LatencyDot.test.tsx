import { render, screen } from '@testing-library/react-native';
import { LatencyDot, latencyColor } from './LatencyDot';

const grey = '#98A29E';
const green = '#35A676';
const amber = '#C48B2A';
const red = '#C55F4C';

describe('latency bands', () => {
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
  ])('%i ms is %s, for the figure and for the dot', (latency, colour) => {
    expect(latencyColor(latency)).toBe(colour);
    render(<LatencyDot latency={latency} testID="dot" />);
    expect(screen.getByTestId('dot')).toHaveStyle({ backgroundColor: colour, width: 8, height: 8, borderRadius: 4 });
  });
});
