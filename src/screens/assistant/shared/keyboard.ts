import { useEffect, useState } from 'react';
import { device, useWindowSize } from '../../../platform/device';

// A keyboard whose bottom edge ends this close to the window's bottom counts as docked there.
const DOCKED_SLACK = 2;

export interface KeyboardState {
  /** The keyboard is shown (docked or floating). */
  shown: boolean;
  /** It is shown and docked to the bottom edge, covering the bottom of the screen. */
  docked: boolean;
  height: number;
}

const CLOSED: KeyboardState = { shown: false, docked: false, height: 0 };

export function useKeyboardState(): KeyboardState {
  const { height: windowHeight } = useWindowSize();
  const [state, setState] = useState<KeyboardState>(CLOSED);
  useEffect(
    () =>
      device.subscribeKeyboard((event) => {
        if (event.type === 'hide') setState(CLOSED);
        else
          setState({
            shown: true,
            docked: event.frame.screenY + event.frame.height >= windowHeight - DOCKED_SLACK,
            height: event.frame.height,
          });
      }),
    [windowHeight],
  );
  return state;
}

/** Whether a docked keyboard is open; a floating one does not count. */
export function useKeyboardVisible(): boolean {
  return useKeyboardState().docked;
}
