/*
 * Checks that the hand-drawn logo components match the SVG asset. The native version is compared
 * with SvgXml's rendering of the same file, the browser version with the elements read from the
 * file's text. Both sides are first flattened to a list of shapes in drawing order, with group
 * paint handed down, so grouping does not count but order, geometry and paint do.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { SvgXml } from 'react-native-svg';
import { BrandLogo } from './BrandLogo';
import { BrandLogo as BrowserBrandLogo } from './BrandLogo.web';

const logoText = readFileSync(join(__dirname, '../../../assets/images/talvo-logo.svg'), 'utf8');

type Paint = Record<string, unknown>;

/**
 * Every drawn shape of a rendered picture with the paint it ends up with, its own or its
 * nearest group's, so that pictures grouped differently but drawn alike compare equal.
 */
function drawnShapes(node: ReactTestRendererJSON, inherited: Paint = {}): Record<string, unknown>[] {
  // Takes the paint and propList out of the geometry. Left in, they would make a shape with its
  // own fill differ from one that inherits the same fill.
  const { propList, fill, fillRule, ...geometry } = node.props as Record<string, unknown> & { propList?: string[] };
  // A copy, so paint set by one shape or group does not leak to its siblings.
  const paint = { ...inherited };
  // Only a prop named in propList was set on this element; otherwise the value from the nearest
  // group above stands.
  if (propList?.includes('fill')) paint.fill = fill;
  if (propList?.includes('fillRule')) paint.fillRule = fillRule;
  // Groups and the root add no entry of their own, only their paint. The prefix match accepts the
  // root view's name with any ending.
  if (node.type === 'RNSVGGroup' || node.type.startsWith('RNSVGSvg')) {
    return (node.children ?? []).flatMap((child) => (typeof child === 'string' ? [] : drawnShapes(child, paint)));
  }
  return [{ type: node.type, ...geometry, ...paint }];
}

function renderedPicture(element: React.ReactElement): ReactTestRendererJSON {
  const { toJSON, unmount } = render(element);
  const tree = toJSON() as ReactTestRendererJSON;
  // The tree is read first, since nothing is left to read after unmounting.
  unmount();
  // BrandLogo wraps its picture in a View and SvgXml does not; stepping inside makes both start at
  // the SVG root.
  return tree.type === 'View' ? (tree.children![0] as ReactTestRendererJSON) : tree;
}

describe('BrandLogo', () => {
  test("draws the asset's shapes exactly as the SVG file itself renders", () => {
    const fromFile = renderedPicture(<SvgXml xml={logoText} height={36} width={124} preserveAspectRatio="xMidYMid meet" />);
    const drawn = renderedPicture(<BrandLogo size={36} />);
    expect(drawnShapes(drawn)).toEqual(drawnShapes(fromFile));
    // Two empty lists would also be equal, so the count proves that shapes were found.
    expect(drawnShapes(drawn)).toHaveLength(9);
    // The view box and its fitting, as props of the root, are not part of the flattened shapes and
    // are compared separately.
    const frame = ['vbWidth', 'vbHeight', 'minX', 'minY', 'align', 'meetOrSlice'];
    for (const key of frame) expect(drawn.props[key]).toEqual(fromFile.props[key]);
  });

  // The second case gives a fractional width, 25 * 124 / 36 or about 86.11, which must not be
  // rounded.
  test.each([
    // The artwork is 124 wide and 36 high.
    { size: 36, width: 124 },
    { size: 25, width: (25 * 124) / 36 },
  ])('is an image named Talvo, drawn from the first frame $size high and $width wide', ({ size, width }) => {
    render(<BrandLogo size={size} />);
    expect(screen.getByTestId('brand-logo').props).toMatchObject({ accessibilityRole: 'image', accessibilityLabel: 'Talvo' });
    // Read straight after render with no waiting, which is what proves the picture is there from
    // the first frame.
    expect((screen.toJSON() as ReactTestRendererJSON).children![0]).toMatchObject({ props: { width, height: size } });
  });
});

/** The file's drawn elements with their attributes, a group's paint given to each child. */
function fileElements(svg: string): Record<string, string>[] {
  const elements: Record<string, string>[] = [];
  // The groups open at this point, outermost first; a closing g tag removes the innermost.
  const groups: Record<string, string>[] = [];
  // Captures the closing slash, the name, the attributes and the self-closing slash. A declaration
  // or a comment does not match, because a word character must follow the bracket or slash.
  for (const [, closing = '', name = '', attributeText = '', selfClosing = ''] of svg.matchAll(/<(\/?)(\w+)([^>]*?)(\/?)>/g)) {
    if (closing !== '') {
      if (name === 'g') groups.pop();
      continue;
    }
    const attributes = Object.fromEntries(
      [...attributeText.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, key = '', value = '']) => [key, value]),
    );
    // Later spreads win: inside a group with fill A holding a group with fill B, a shape without a
    // fill gets B, and one with its own fill keeps it. Only self-closing elements count as drawn.
    if (name === 'g') groups.push(attributes);
    else if (name !== 'svg' && selfClosing !== '') elements.push({ name, ...Object.assign({}, ...groups), ...attributes });
  }
  return elements;
}

/** The page's drawn elements as the browser gets them: attribute names in SVG's own spelling. */
function pageElements(node: ReactTestRendererJSON): Record<string, string>[] {
  // Looks one level deep, as the browser logo puts its shapes directly under the svg without
  // groups.
  return (node.children ?? []).flatMap((child) => {
    if (typeof child === 'string') return [];
    // Numbers become text because the file's attributes are text: a width of 36 has to equal '36'.
    const attributes = Object.entries(child.props).map(([key, value]) => [key === 'fillRule' ? 'fill-rule' : key, String(value)]);
    return [{ name: child.type, ...Object.fromEntries(attributes) }];
  });
}

describe('BrandLogo in the browser', () => {
  test('puts the SVG file\u2019s own elements into the page, at the asked height', () => {
    render(<BrowserBrandLogo size={25} />);
    const logo = screen.getByTestId('brand-logo');
    expect(logo.props).toMatchObject({ accessibilityRole: 'image', accessibilityLabel: 'Talvo' });
    const svg = (screen.toJSON() as ReactTestRendererJSON).children![0] as ReactTestRendererJSON;
    expect(svg.props).toMatchObject({
      height: 25,
      width: (25 * 124) / 36,
      viewBox: '0 0 124 36',
      preserveAspectRatio: 'xMidYMid meet',
    });
    // Fills are compared too, so the logo colours in force here must be the file's own.
    expect(pageElements(svg)).toEqual(fileElements(logoText));
    expect(pageElements(svg)).toHaveLength(9);
  });
});
