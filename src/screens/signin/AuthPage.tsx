/*
 * Frames a signed-out page by putting the gradient wash and the header around the children. The
 * scroll flag goes to the page container and also picks the content style, so the two stay in
 * step.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Page } from '../../components/Page';
import { effects } from '../../platform/effects';
import { palette, space } from '../../theme';
import { AuthHeader } from './AuthHeader';

const WASH = 'linear-gradient(170deg, #E9EFFD 0%, #F4F6FB 46%, #FFFFFF 100%)';

export interface AuthPageProps {
  scroll?: boolean;
  onBack?: () => void;
  onHelp: () => void;
  children?: ReactNode;
}

/** A signed-out page: the soft wash, the header with help, and the page's own content below it. */
export function AuthPage({ scroll = false, onBack, onHelp, children }: AuthPageProps) {
  return (
    <Page
      scroll={scroll}
      style={[styles.page, effects.gradientBackground(WASH)]}
      contentStyle={scroll ? styles.scrolling : styles.fixed}
    >
      <AuthHeader onBack={onBack} onHelp={onHelp} />
      {children}
    </Page>
  );
}

/**
 * The scrolling style spaces the header and the children with a gap; the fixed style sets side and
 * bottom padding but no gap, so its children space themselves.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: palette.canvas },
  scrolling: { paddingTop: space.xs, gap: space.lg },
  fixed: { paddingHorizontal: space.md, paddingTop: space.xs, paddingBottom: space.xl },
});
