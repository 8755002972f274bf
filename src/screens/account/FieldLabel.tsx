/*
 * Gives form field captions one shared look; it accepts plain text only.
 */
import { Label } from '../../components/Label';
import { palette } from '../../theme';

export function FieldLabel({ children }: { children: string }) {
  return (
    <Label size={13} weight="semibold" color={palette.ink2}>
      {children}
    </Label>
  );
}
