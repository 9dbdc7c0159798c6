import { useRef, type ReactNode } from 'react';
import { Pressable } from 'react-native';

export interface SecretLogTriggerProps {
  children: ReactNode;
  onTriggered: () => void;
  testID?: string;
}

const tapsToTrigger = 6;
const maxPauseMs = 2500;

/** Shows its child unchanged; six taps in a row, each at most 2.5 s after the last, run `onTriggered`. */
export function SecretLogTrigger({ children, onTriggered, testID = 'secret-log-trigger' }: SecretLogTriggerProps) {
  const tapCount = useRef(0);
  const lastTapAt = useRef<number | null>(null);

  const _handleTap = () => {
    const now = Date.now();
    const last = lastTapAt.current;
    tapCount.current = last === null || now - last > maxPauseMs ? 1 : tapCount.current + 1;
    lastTapAt.current = now;
    if (tapCount.current >= tapsToTrigger) {
      tapCount.current = 0;
      onTriggered();
    }
  };

  // A hidden gesture: nothing announces it and nothing answers the earlier taps.
  return (
    <Pressable testID={testID} onPress={_handleTap} accessible={false} tabIndex={-1}>
      {children}
    </Pressable>
  );
}
