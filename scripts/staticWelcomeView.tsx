// Loaded by the build (scripts/staticWelcome.ts) through Vite's server-side module loader: the welcome page's own
// view, drawn to HTML in each state the page's script can show before the app is in.
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WelcomeView, type WelcomeViewProps } from '../src/screens/signin/WelcomeScreen';
import { AGREEMENT_REQUIRED } from '../src/screens/signin/signInRules';

export type StaticWelcomeVariant = 'idle' | 'refused' | 'agreed' | 'Phone' | 'PasswordLogin';

const VARIANTS: Record<StaticWelcomeVariant, Pick<WelcomeViewProps, 'agreed' | 'error' | 'opening'>> = {
  idle: { agreed: false, error: '' },
  refused: { agreed: false, error: AGREEMENT_REQUIRED },
  agreed: { agreed: true, error: '' },
  Phone: { agreed: true, error: '', opening: 'Phone' },
  PasswordLogin: { agreed: true, error: '', opening: 'PasswordLogin' },
};

const nothing = () => {};
// The insets are the page's own CSS ones: the drawn page puts them back (scripts/staticWelcome.ts).
const METRICS = { insets: { top: 0, left: 0, right: 0, bottom: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } };

export interface StaticWelcomeMarkup {
  /** Each state's markup. */
  variants: Record<StaticWelcomeVariant, string>;
  /** The style sheet the markup's classes need. */
  css: string;
}

export function renderStaticWelcome(): StaticWelcomeMarkup {
  let css = '';
  const variants = {} as Record<StaticWelcomeVariant, string>;
  for (const [name, props] of Object.entries(VARIANTS) as [StaticWelcomeVariant, (typeof VARIANTS)[StaticWelcomeVariant]][]) {
    const Root = () => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <WelcomeView {...props} onProceed={nothing} onToggleAgreement={nothing} onHelp={nothing} onOpenDocument={nothing} />
      </SafeAreaProvider>
    );
    const key = `static-welcome-${name}`;
    AppRegistry.registerComponent(key, () => Root);
    const { element, getStyleElement } = (
      AppRegistry as unknown as { getApplication(key: string, options: object): { element: ReactElement; getStyleElement(): ReactElement } }
    ).getApplication(key, {});
    variants[name] = renderToStaticMarkup(element);
    // The sheet holds every rule drawn so far, so the last one serves all.
    css = renderToStaticMarkup(getStyleElement());
  }
  return { variants, css };
}
