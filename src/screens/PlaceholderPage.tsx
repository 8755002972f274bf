import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Label } from '../components/Label';
import { Page } from '../components/Page';
import { TopBar } from '../components/TopBar';
import { space } from '../theme';

export interface PlaceholderPageProps {
  title: string;
  /** Stack pages carry a top bar with a back button; tab pages a large heading. */
  kind?: 'stack' | 'tab';
  children?: ReactNode;
}

/** A page that so far shows only its title and, where it has one, its one action. */
export function PlaceholderPage({ title, kind = 'stack', children }: PlaceholderPageProps) {
  return (
    <Page>
      {kind === 'stack' ? (
        <TopBar title={title} back />
      ) : (
        <View style={styles.heading}>
          <Label size={28} weight="bold" accessible>
            {title}
          </Label>
        </View>
      )}
      <View style={styles.body}>{children}</View>
    </Page>
  );
}

const styles = StyleSheet.create({
  heading: { paddingHorizontal: space.lg, paddingTop: space.lg, paddingBottom: space.sm },
  body: { flex: 1 },
});
