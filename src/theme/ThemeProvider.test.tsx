// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import { resetDevice, setColorScheme, systemUIBackgroundColor } from '../platform/device.node';
import { kv, resetKv } from '../platform/kv.node';
import { THEME_SCHEME_KEY, ThemeProvider, useAppTheme } from './ThemeProvider';

// The stored scheme and the simulated device outlive a single test, so both are reset, or one
// test's dark setting would leak into the next.
afterEach(() => {
  cleanup();
  resetDevice();
  resetKv();
});

describe('ThemeProvider', () => {
  it('stays light when the root asks for light, whatever is stored or the device prefers', () => {
    // Both other sources say dark, so a light result can only come from `initialContext`.
    kv.setItem(THEME_SCHEME_KEY, 'dark');
    setColorScheme('dark');
    const { result } = renderHook(useAppTheme, {
      wrapper: ({ children }) => <ThemeProvider initialContext="light">{children}</ThemeProvider>,
    });
    expect(result.current.themeContext).toBe('light');
    expect(result.current.theme.isDark).toBe(false);
    expect(systemUIBackgroundColor()).toBe('#F4F2F1');
  });

  it('falls back to the stored choice, then to the device, when the root gives none', () => {
    setColorScheme('dark');
    const wrapper = ({ children }: { children?: React.ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
    expect(renderHook(useAppTheme, { wrapper }).result.current.themeContext).toBe('dark');
    // The device still prefers dark here, so the light result shows that the stored choice comes
    // first.
    kv.setItem(THEME_SCHEME_KEY, 'light');
    expect(renderHook(useAppTheme, { wrapper }).result.current.themeContext).toBe('light');
  });

  it('merges nested style descriptions from left to right', () => {
    const { result } = renderHook(useAppTheme, { wrapper: ({ children }) => <ThemeProvider>{children}</ThemeProvider> });
    // The colour is overridden by a function of the theme and the size by a deeper list, so the
    // result covers both kinds of part.
    const style = result.current.themed([{ color: 'red', fontSize: 10 }, [({ colors }) => ({ color: colors.text }), [{ fontSize: 12 }]]]);
    expect(style).toEqual({ color: '#191015', fontSize: 12 });
  });

  it('throws outside the provider', () => {
    // React logs errors thrown while rendering; the empty mock keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(useAppTheme)).toThrow('useAppTheme must be used within an ThemeProvider');
  });
});

describe('Text', () => {
  it('shows the key, then the text, then the children', async () => {
    const { Text } = await import('./Text');
    render(
      <ThemeProvider initialContext="light">
        <Text tx="welcomeScreen.postscript" text="ignored" />
        <Text text="正文">ignored</Text>
        <Text>子节点</Text>
      </ThemeProvider>,
    );
    // The key itself is shown, and 'ignored' is not what the lookup finds.
    expect(screen.getByText('welcomeScreen.postscript')).toBeTruthy();
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.getByText('子节点')).toBeTruthy();
  });

  it('writes right to left on a device whose first supported locale is Arabic', async () => {
    // `Text` imports `isRTL` as a value, so the modules must be loaded afresh, and the locale set
    // before that import.
    vi.resetModules();
    const device = await import('../platform/device.node');
    device.setPreferredLocales([{ languageTag: 'ar', textDirection: 'rtl' }]);
    const { Text } = await import('./Text');
    // The provider must come from the same fresh load as `Text`; the one imported at the top
    // belongs to the earlier module instances and their context.
    const { ThemeProvider: FreshProvider } = await import('./ThemeProvider');
    render(
      <FreshProvider initialContext="light">
        <Text text="مرحبا" />
      </FreshProvider>,
    );
    expect(getComputedStyle(screen.getByText('مرحبا')).direction).toBe('rtl');
    // `afterEach` resets the device module imported at the top, not this fresh instance.
    device.resetDevice();
  });
});
