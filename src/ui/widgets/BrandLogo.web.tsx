import { View } from 'react-native';
import { logoArtwork } from './BrandLogoArtwork';
import { useTalvoColors } from '../../theme/appPalette';
import { logoFill, type BrandLogoProps, type LogoShape } from './BrandLogoShapes';

// The browser draws SVG itself: the shapes go straight into the page, without the SVG
// component library and its code in the start script.
function LogoShapeElement({ shape, fill }: { shape: LogoShape; fill: string }) {
  switch (shape.kind) {
    case 'rect':
      return <rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} fill={fill} />;
    case 'circle':
      return <circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />;
    case 'path':
      return <path d={shape.d} fill={fill} fillRule={shape.fillRule} />;
  }
}

/** The product's logo picture, drawn from the shapes of assets/images/talvo-logo.svg. */
export function BrandLogo({ size }: BrandLogoProps) {
  const { width, height, shapes } = logoArtwork;
  const { logo } = useTalvoColors();
  return (
    <View accessibilityRole="image" accessibilityLabel="Talvo" testID="brand-logo">
      <svg
        height={size}
        width={(size * width) / height}
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="xMidYMid meet"
        style={{ display: 'block' }}
      >
        {shapes.map((shape, index) => (
          <LogoShapeElement key={index} shape={shape} fill={logoFill(shape, index, logo)} />
        ))}
      </svg>
    </View>
  );
}
