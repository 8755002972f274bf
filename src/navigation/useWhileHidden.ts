import { useDeferredValue } from 'react';

/**
 * A screen's inputs as it draws them: while it is shown, the latest; while it is hidden (a tab drawn ahead, a
 * screen under another), a copy that follows behind. An urgent change (a key, a tap, the state it brings along)
 * then leaves the hidden screen as it stands, and the screen catches up in a drawing of its own that gives way
 * to input, instead of being drawn again inside the user's task.
 */
export function useWhileHidden<T>(value: T, shown: boolean): T {
  const behind = useDeferredValue(value);
  return shown ? value : behind;
}
