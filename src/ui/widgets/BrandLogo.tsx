import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { loadLocalRawResource } from 'react-native-svg/css';
import { interFont } from '../../platform/appFonts';
import { talvoColors } from '../../theme/androidM3Theme';

const logoAsset = require('../../../assets/images/talvo-logo.svg');

// Read once per process and shared, so a logo mounted later draws at once.
let logoXml: string | null = null;
let loading: Promise<string | null> | null = null;

function loadLogoXml(): Promise<string | null> {
  loading ??= loadLocalRawResource(logoAsset).then(
    (xml) => {
      logoXml = xml ?? null;
      if (logoXml === null) loading = null;
      return logoXml;
    },
    () => {
      loading = null;
      return null;
    },
  );
  return loading;
}

function aspectRatioOf(xml: string): number {
  const viewBox = /viewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(xml);
  const width = Number(viewBox?.[1]);
  const height = Number(viewBox?.[2]);
  return width > 0 && height > 0 ? width / height : 1;
}

export interface BrandLogoProps {
  /** Height in logical pixels; the width follows the picture. */
  size: number;
}

/** The product's logo picture; a drawn stand-in of the same proportions until it has loaded. */
export function BrandLogo({ size }: BrandLogoProps) {
  const [xml, setXml] = useState(logoXml);

  useEffect(() => {
    if (xml !== null) return;
    let mounted = true;
    void loadLogoXml().then((loaded) => {
      if (mounted && loaded !== null) setXml(loaded);
    });
    return () => {
      mounted = false;
    };
  }, [xml]);

  if (xml !== null) {
    return (
      <View accessibilityRole="image" accessibilityLabel="Talvo" testID="brand-logo">
        <SvgXml xml={xml} height={size} width={size * aspectRatioOf(xml)} preserveAspectRatio="xMidYMid meet" />
      </View>
    );
  }
  return <BrandLogoPlaceholder size={size} />;
}

function BrandLogoPlaceholder({ size }: BrandLogoProps) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Talvo"
      testID="brand-logo-placeholder"
      style={[styles.row, { height: size, gap: size * 0.28 }]}
    >
      <View style={[styles.mark, { width: size, height: size, borderRadius: size * 0.25 }]}>
        <Text style={[styles.initial, { fontSize: size * 0.56, lineHeight: size * 0.7 }]}>T</Text>
      </View>
      <Text style={[styles.wordmark, { fontSize: size * 0.5, lineHeight: size * 0.62, letterSpacing: size * 0.08 }]}>
        TALVO
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { backgroundColor: talvoColors.deepGreen, alignItems: 'center', justifyContent: 'center' },
  initial: { ...interFont('800'), color: talvoColors.white },
  wordmark: { ...interFont('800'), color: talvoColors.deepGreen },
});
