import { View } from 'react-native';
import { Circle, Path, Rect, Svg } from 'react-native-svg';
import { logoArtwork } from './BrandLogoArtwork';
import { useTalvoColors } from '../../theme/appPalette';
import { logoFill, type BrandLogoProps, type LogoShape } from './BrandLogoShapes';

function LogoShapeView({ shape, fill }: { shape: LogoShape; fill: string }) {
  switch (shape.kind) {
    case 'rect':
      return <Rect x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} fill={fill} />;
    case 'circle':
      return <Circle cx={shape.cx} cy={shape.cy} r={shape.r} fill={fill} />;
    case 'path':
      return <Path d={shape.d} fill={fill} fillRule={shape.fillRule} />;
  }
}

/**
 * The product's logo picture, drawn from the shapes of assets/images/talvo-logo.svg: part of
 * the bundle, so it is there from the first frame and needs no SVG text parsed at run time.
 */
export function BrandLogo({ size }: BrandLogoProps) {
  const { width, height, shapes } = logoArtwork;
  const { logo } = useTalvoColors();
  return (
    <View accessibilityRole="image" accessibilityLabel="Talvo" testID="brand-logo">
      <Svg height={size} width={(size * width) / height} viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="xMidYMid meet">
        {shapes.map((shape, index) => (
          <LogoShapeView key={index} shape={shape} fill={logoFill(shape, index, logo)} />
        ))}
      </Svg>
    </View>
  );
}
