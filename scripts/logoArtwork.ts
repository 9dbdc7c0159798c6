// Reads the logo's SVG file into plain shapes, so that the app draws it with the SVG renderer's
// primitive components and ships no XML or CSS parser. Only what the artwork uses is understood:
// anything else is refused, so a changed picture never loses a part without notice.
import type { LogoArtwork, LogoShape } from '../src/ui/widgets/BrandLogoShapes';

export const logoSourcePath = 'assets/images/talvo-logo.svg';
export const logoModulePath = 'src/ui/widgets/BrandLogoArtwork.ts';

type Attributes = Map<string, string>;

/**
 * Serves as the list of accepted elements as well as of their attributes. Adding an element here
 * is not enough: `shapeOf` treats whatever is not a rect or circle as a path.
 */
const allowedAttributes: Readonly<Record<string, readonly string[]>> = {
  svg: ['xmlns', 'width', 'height', 'viewBox'],
  g: ['fill', 'fill-rule'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'fill', 'fill-rule'],
  circle: ['cx', 'cy', 'r', 'fill', 'fill-rule'],
  path: ['d', 'fill', 'fill-rule'],
};

/**
 * Consumes every `name="value"` pair by replacing it with nothing, so that whatever remains
 * afterwards is text it could not read. Values in single quotes, for example, remain and are
 * refused.
 */
function readAttributes(element: string, text: string): Attributes {
  const attributes: Attributes = new Map();
  const rest = text.replace(/([\w:-]+)\s*=\s*"([^"]*)"/g, (_whole, name: string, value: string) => {
    if (!allowedAttributes[element]!.includes(name)) {
      throw new Error(`the logo's <${element}> has the attribute ${name}, which the app cannot draw`);
    }
    attributes.set(name, value.trim());
    return '';
  });
  if (rest.trim() !== '') throw new Error(`cannot read the attributes of <${element}>: ${rest.trim()}`);
  return attributes;
}

/**
 * The fallback stands in for a missing attribute only; one that is present but unreadable, such as
 * `4px`, still throws.
 */
function numberOf(attributes: Attributes, name: string, element: string, fallback?: number): number {
  const text = attributes.get(name);
  if (text === undefined && fallback !== undefined) return fallback;
  const value = Number(text);
  // `Number('')` is 0, so an empty value needs its own test or it would pass as a real zero.
  if (text === undefined || text === '' || !Number.isFinite(value)) {
    throw new Error(`the logo's <${element}> needs a number for ${name}`);
  }
  return value;
}

interface Paint {
  fill: string;
  fillRule: 'nonzero' | 'evenodd';
}

/**
 * Resolves each property separately: a shape with its own fill still takes the fill rule of its
 * group. The fill is passed on as written, without a check that it is a colour.
 */
function paintOf(attributes: Attributes, inherited: Paint): Paint {
  const fillRule = attributes.get('fill-rule') ?? inherited.fillRule;
  if (fillRule !== 'nonzero' && fillRule !== 'evenodd') throw new Error(`unknown fill-rule ${fillRule}`);
  return { fill: attributes.get('fill') ?? inherited.fill, fillRule };
}

function shapeOf(element: string, attributes: Attributes, paint: Paint): LogoShape {
  switch (element) {
    case 'rect':
      return {
        kind: 'rect',
        x: numberOf(attributes, 'x', element, 0),
        y: numberOf(attributes, 'y', element, 0),
        width: numberOf(attributes, 'width', element),
        height: numberOf(attributes, 'height', element),
        rx: numberOf(attributes, 'rx', element, 0),
        fill: paint.fill,
      };
    case 'circle':
      return {
        kind: 'circle',
        cx: numberOf(attributes, 'cx', element, 0),
        cy: numberOf(attributes, 'cy', element, 0),
        r: numberOf(attributes, 'r', element),
        fill: paint.fill,
      };
    default: {
      // The path data is kept as text and not parsed; only a missing or empty `d` is refused.
      const d = attributes.get('d');
      if (!d) throw new Error("the logo's <path> has no d");
      return { kind: 'path', d, fill: paint.fill, fillRule: paint.fillRule };
    }
  }
}

/** The shapes of the logo's SVG text, each with the paint it has or inherits from its groups. */
export function logoArtworkFromSvg(svg: string): LogoArtwork {
  // The declaration and comments go first, since the loop below would otherwise take them for
  // stray text.
  const text = svg.replace(/<\?xml[^>]*\?>|<!--[\s\S]*?-->/g, '');
  // The attribute part matches lazily so that the slash of `<rect .../>` lands in the last group
  // instead of among the attributes.
  const tags = /<(\/?)([a-zA-Z]+)\b([^>]*?)(\/?)>/g;
  // A stack with the current group's paint on top. The bottom entry holds SVG's defaults, black
  // and `nonzero`, for shapes outside any group.
  const paints: Paint[] = [{ fill: '#000000', fillRule: 'nonzero' }];
  const shapes: LogoShape[] = [];
  let size: { width: number; height: number } | null = null;
  let end = 0;
  for (let tag = tags.exec(text); tag !== null; tag = tags.exec(text)) {
    // Anything but white space between the previous tag and this one was not matched as a tag, so
    // it is refused instead of skipped.
    if (text.slice(end, tag.index).trim() !== '') throw new Error('the logo holds text outside its elements');
    end = tags.lastIndex;
    const [, closing, element = '', attributeText = '', selfClosing] = tag;
    if (!(element in allowedAttributes)) throw new Error(`the logo has a <${element}>, which the app cannot draw`);
    if (closing) {
      // Must mirror the push below: an opening `<g>` adds one paint and its closing tag removes
      // it.
      if (element === 'g') paints.pop();
      continue;
    }
    const attributes = readAttributes(element, attributeText);
    const paint = paintOf(attributes, paints.at(-1)!);
    if (element === 'svg') {
      const viewBox = (attributes.get('viewBox') ?? '').split(/[\s,]+/).map(Number);
      // A missing viewBox splits into one item and fails the length test; a part that is not a
      // number becomes NaN and fails `n >= 0`. `0 0 10 5` passes and gives width 10, height 5.
      if (viewBox.length !== 4 || viewBox[0] !== 0 || viewBox[1] !== 0 || !viewBox.every((n) => n >= 0)) {
        throw new Error('the logo needs a viewBox of the form "0 0 width height"');
      }
      size = { width: viewBox[2]!, height: viewBox[3]! };
    } else if (element === 'g') {
      // A self-closing group has no closing tag to pop its paint, so pushing it would colour the
      // shapes that follow.
      if (!selfClosing) paints.push(paint);
    } else {
      shapes.push(shapeOf(element, attributes, paint));
    }
  }
  // The loop checks only the text before each tag, which leaves the text after the last one.
  if (text.slice(end).trim() !== '') throw new Error('the logo holds text outside its elements');
  if (size === null) throw new Error('the logo has no <svg> element');
  return { ...size, shapes };
}

/** The TypeScript module that holds the artwork for the app. */
export function logoArtworkModule(artwork: LogoArtwork): string {
  // The empty last item ends the module with a line break. Each shape goes on its own line, so a
  // changed picture shows up shape by shape in a diff.
  return [
    `// Made from ${logoSourcePath} by scripts/generate-logo-artwork.ts; run it again after changing the picture.`,
    `import type { LogoArtwork } from './BrandLogoShapes';`,
    '',
    'export const logoArtwork: LogoArtwork = {',
    `  width: ${artwork.width},`,
    `  height: ${artwork.height},`,
    '  shapes: [',
    ...artwork.shapes.map((shape) => `    ${JSON.stringify(shape)},`),
    '  ],',
    '};',
    '',
  ].join('\n');
}
