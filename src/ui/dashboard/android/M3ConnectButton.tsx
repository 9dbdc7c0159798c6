/*
 * Draws the round connect button and animates it between three looks derived from the tunnel's
 * status. The status gives a look name, and the name picks colours, icon and label from a table
 * built from the palette. Two independent animations follow the name: one blends the halo and its
 * glow, the other raises the face's shadow while connected. The face's colour and content switch
 * at once. While connecting or disconnecting the button shows a spinner and takes no taps.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import { AppIcon } from '../../widgets/AppIcon';
import { VpnConnectionStatus } from '../../../models/vpnState';
import { interFont } from '../../../platform/appFonts';
import { themedValue, useTalvoColors } from '../../../theme/appPalette';
import type { TalvoPalette } from '../../../theme/palettes';

export interface M3ConnectButtonProps {
  status: VpnConnectionStatus;
  onTap: () => void;
}

type LookName = 'connected' | 'failed' | 'idle';

interface ButtonLook {
  face: string;
  halo: string;
  /** The glow around the halo; the idle one is fully transparent. */
  glow: string;
  icon: string;
  label: string;
}

/**
 * An even shadow without offset: blur 44, spread 10, '215, 154, 50' and 0.25 give '0px 0px 44px
 * 10px rgba(215, 154, 50, 0.25)'.
 */
const glow = (blur: number, spread: number, rgb: string, alpha: number) => `0px 0px ${blur}px ${spread}px rgba(${rgb}, ${alpha})`;

/**
 * Expects '#' and six hex digits, as the shifts take one byte per channel: '#17483B' gives '23,
 * 72, 59'.
 */
const rgbOf = (hex: string) => {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
};

// The connected face is a darker amber than the halo around it, so that its white label reads.
const useLooks = themedValue(
  ({ amber, connectButton: { connected, failed, idle } }: TalvoPalette): Readonly<Record<LookName, ButtonLook>> => ({
    connected: {
      face: connected,
      halo: `rgba(${rgbOf(amber)}, 0.12)`,
      glow: glow(44, 10, rgbOf(amber), 0.25),
      icon: 'power',
      label: '已连接',
    },
    failed: {
      face: failed,
      halo: `rgba(${rgbOf(failed)}, 0.15)`,
      glow: glow(30, 4, rgbOf(failed), 0.25),
      icon: 'sync-alert',
      label: '连接失败 (重试)',
    },
    idle: {
      face: idle,
      halo: `rgba(${rgbOf(idle)}, 0.06)`,
      glow: glow(30, 4, rgbOf(idle), 0),
      icon: 'power',
      label: '点击连接',
    },
  }),
);

// While busy the face shows a spinner only; the name says what it is busy with.
const busyLabels: Partial<Record<VpnConnectionStatus, string>> = {
  [VpnConnectionStatus.connecting]: '正在连接',
  [VpnConnectionStatus.disconnecting]: '正在断开连接',
};

/**
 * Two fixed shadows, cross-faded by opacity; the shadow strings themselves are not animated.
 */
const faceShadows = {
  resting: '0px 4px 10px 0px rgba(0, 0, 0, 0.18)',
  raised: '0px 12px 24px 0px rgba(0, 0, 0, 0.28)',
};

const haloTransitionMs = 300;
// The toolkit's surface transition: 200 ms, fast out and slow in.
const raiseTransitionMs = 200;
const raiseEasing = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The halo shows as a ring of (188 - 156) / 2 = 16 around the face.
 */
const faceSize = 156;
const haloSize = 188;

/**
 * Connecting and disconnecting fall through to idle. Going from disconnected to connecting
 * therefore animates nothing, while leaving connected starts the fade back as soon as
 * disconnecting begins.
 */
function lookNameOf(status: VpnConnectionStatus): LookName {
  if (status === VpnConnectionStatus.connected) return 'connected';
  if (status === VpnConnectionStatus.error) return 'failed';
  return 'idle';
}

/** Blends the halo from the previous look to the new one whenever the look changes. */
function useHaloTransition(looks: Readonly<Record<LookName, ButtonLook>>, lookName: LookName) {
  // Both ends are equal at mount, so the first look appears without a blend.
  const [transition, setTransition] = useState({ from: lookName, to: lookName });
  // Setting state during render makes React render again before anything is shown. Idle to
  // connected turns { idle, idle } into { idle, connected }; the condition is then false, which
  // ends the loop.
  if (transition.to !== lookName) {
    setTransition({ from: transition.to, to: lookName });
  }
  // One value for the component's lifetime. It starts at 1, the settled end, because no blend runs
  // at mount.
  const [progress] = useState(() => new Animated.Value(1));
  useLayoutEffect(() => {
    if (transition.from === transition.to) {
      return undefined;
    }
    // Done in a layout effect, before the new pair is painted. Otherwise the value left at 1 would
    // flash the target look before the blend begins.
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: haloTransitionMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    // A look change halfway stops this blend, and the next one starts from the full colours of the
    // interrupted look.
    return () => animation.stop();
  }, [transition, progress]);
  // The state holds names and the looks are resolved here, so a palette change shows up without
  // starting a blend.
  return {
    from: looks[transition.from],
    to: looks[transition.to],
    progress,
    fadingOut: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
  };
}

function useFaceRaise(raised: boolean) {
  const [raise] = useState(() => new Animated.Value(raised ? 1 : 0));
  // Remembers the last target. At mount it equals `raised`, so the effect has nothing to animate.
  const shownRaised = useRef(raised);
  useLayoutEffect(() => {
    if (shownRaised.current === raised) {
      return undefined;
    }
    shownRaised.current = raised;
    // Runs from wherever the value stands, so a change back halfway lowers the face from its
    // current height; unlike the halo, nothing is reset first.
    const animation = Animated.timing(raise, {
      toValue: raised ? 1 : 0,
      duration: raiseTransitionMs,
      easing: raiseEasing,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [raised, raise]);
  return { raised: raise, resting: raise.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) };
}

/** The big round connect control: its colour, glow and content tell the tunnel's state. */
export function M3ConnectButton({ status, onTap }: M3ConnectButtonProps) {
  const busy = status === VpnConnectionStatus.connecting || status === VpnConnectionStatus.disconnecting;
  const lookName = lookNameOf(status);
  const looks = useLooks();
  const { onFace } = useTalvoColors().connectButton;
  // The new look applies to the face, icon and label in the same render; the blend concerns the
  // layers around them.
  const look = looks[lookName];
  const halo = useHaloTransition(looks, lookName);
  const raise = useFaceRaise(lookName === 'connected');
  // At rest after mount both ends are the same colour. Later `from` keeps the previous look, whose
  // glow layer stays mounted at opacity 0 once the blend is over.
  const haloColor = halo.progress.interpolate({ inputRange: [0, 1], outputRange: [halo.from.halo, halo.to.halo] });

  // Shadows are drawn by layers that only fade, so a look change blends them.
  return (
    <Animated.View testID="connect-button-halo" style={[styles.halo, { backgroundColor: haloColor }]}>
      {halo.from !== halo.to && <Animated.View style={[styles.glow, { boxShadow: halo.from.glow, opacity: halo.fadingOut }]} />}
      <Animated.View testID="connect-button-glow" style={[styles.glow, { boxShadow: halo.to.glow, opacity: halo.progress }]} />
      <Animated.View style={[styles.faceShadow, { boxShadow: faceShadows.resting, opacity: raise.resting }]} />
      <Animated.View
        testID="connect-button-raise"
        style={[styles.faceShadow, { boxShadow: faceShadows.raised, opacity: raise.raised }]}
      />
      <View testID="connect-button-face" style={[styles.face, { backgroundColor: look.face }]}>
        <TouchableRipple
          testID="connect-button"
          onPress={busy ? undefined : onTap}
          borderless
          rippleColor="rgba(255, 255, 255, 0.24)"
          style={styles.touchArea}
          accessibilityRole="button"
          accessibilityLabel={busy ? busyLabels[status] : look.label}
          accessibilityState={{ busy, disabled: busy }}
        >
          {busy ? (
            <ActivityIndicator testID="connect-button-progress" color={onFace} size={36} />
          ) : (
            <View style={styles.content}>
              <AppIcon source={look.icon} size={56} color={onFace} />
              <Text style={[styles.label, { color: onFace }]}>{look.label}</Text>
            </View>
          )}
        </TouchableRipple>
      </View>
    </Animated.View>
  );
}

/**
 * Radii are half the sizes, 94 for the halo and 78 for the face, which makes both circles. The
 * face's shadow layers are absolute and match its size; the halo's centring puts them exactly
 * behind it. The touch area clips its content, so the ripple stays within the circle.
 */
const styles = StyleSheet.create({
  halo: {
    width: haloSize,
    height: haloSize,
    borderRadius: haloSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  glow: {
    ...StyleSheet.absoluteFill,
    borderRadius: haloSize / 2,
  },
  faceShadow: {
    position: 'absolute',
    width: faceSize,
    height: faceSize,
    borderRadius: faceSize / 2,
  },
  face: {
    width: faceSize,
    height: faceSize,
    borderRadius: faceSize / 2,
  },
  touchArea: {
    flex: 1,
    borderRadius: faceSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  content: { alignItems: 'center', gap: 6 },
  label: { ...interFont('700'), fontSize: 15, letterSpacing: 0.5 },
});
