import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The pages among the app's assets that a web view can show. */
export type WebPageName = 'reader-rich-text';

export interface WebPageViewProps {
  page: WebPageName;
  /** Handed to the page whenever they change; the page draws from them. */
  values: Record<string, unknown>;
  style?: StyleProp<ViewStyle>;
}

/**
 * One of the app's own pages, sandboxed: it runs its script but reaches nothing of the app, loads nothing from
 * elsewhere and cannot navigate. It does not scroll, has a transparent background and takes the height that
 * its page reports.
 */
export type WebPageView = ComponentType<WebPageViewProps>;
