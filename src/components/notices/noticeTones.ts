/*
 * Gives each notice tone an icon name and its ink, background and border colours, nearly all taken
 * from the theme palette.
 */
import { palette } from '../../theme';
import type { IconName } from '../Icon';
import type { NoticeTone } from './noticeQueue';

export interface NoticeToneStyle {
  icon: IconName;
  ink: string;
  background: string;
  border: string;
}

/**
 * Typed as a full Record, so a tone added to NoticeTone fails to compile until it has an entry
 * here.
 */
export const noticeTones: Record<NoticeTone, NoticeToneStyle> = {
  info: { icon: 'information-circle-outline', ink: palette.ink2, background: palette.railSheen, border: palette.border },
  success: {
    icon: 'checkmark-circle-outline',
    ink: palette.emeraldInk,
    background: palette.emeraldSoft,
    border: 'rgba(18, 132, 95, 0.22)',
  },
  warning: { icon: 'warning-outline', ink: palette.warning, background: palette.warningSoft, border: palette.warningBorder },
  error: { icon: 'alert-circle-outline', ink: palette.danger, background: palette.dangerSurface, border: palette.dangerBorder },
};
