// The button a search result is drawn in, in the browser. The list draws a screen of cards again at nearly every
// keystroke, and a Pressable sets up a press responder, hover listeners and merged refs for each card it draws.
// This one is a button element with the browser's own click, which the keyboard's Enter and Space give it too,
// and handlers made once per card; it looks pressed while a press is held, as the Pressable did.
import { useRef, useState } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent, type PointerEvent, type ViewProps } from 'react-native';
import type { SearchCardButtonProps } from './SearchCardButton.types';

/** A press held this long looks pressed; a quick tap opens the card without the look flashing. */
const PRESS_DELAY_MS = 50;

interface ClickEvent {
  altKey: boolean;
  stopPropagation(): void;
}

interface KeyEvent {
  key: string;
}

export function SearchCardButton({ label, onPress, style, pressedStyle, children }: SearchCardButtonProps) {
  const [pressed, setPressed] = useState(false);
  const latest = useRef(onPress);
  latest.current = onPress;
  const [handlers] = useState(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      clearTimeout(timer);
      setPressed(false);
    };
    return {
      onClick: (event: ClickEvent) => {
        // The card is the press's one target, as it was a Pressable's; a click with Alt held opens nothing.
        event.stopPropagation();
        if (!event.altKey) latest.current();
      },
      onPointerDown: (event: PointerEvent) => {
        if ((event.nativeEvent as { button?: number }).button !== 0) return;
        clearTimeout(timer);
        timer = setTimeout(() => setPressed(true), PRESS_DELAY_MS);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onKeyDown: (event: NativeSyntheticEvent<unknown> & KeyEvent) => {
        if (event.key === 'Enter' || event.key === ' ') setPressed(true);
      },
      onKeyUp: release,
      onBlur: release,
    } as ViewProps;
  });
  return (
    <View accessibilityRole="button" accessibilityLabel={label} tabIndex={0} {...handlers} style={[styles.button, pressed ? pressedStyle : style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // What a Pressable gives its element in the browser: the hand pointer, and no wait for a second tap's zoom.
  button: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
