/**
 * Accessibility of a chip that can be switched: a button that reports whether it is selected and pressed.
 * React Native has no pressed state of its own; the browser reads `aria-pressed` and a phone ignores it.
 */
export function toggleButtonProps(selected: boolean) {
  return {
    accessibilityRole: 'button',
    accessibilityState: { selected },
    'aria-pressed': selected,
  } as const;
}
