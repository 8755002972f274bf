import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The first page of a PDF alone, fitted to the view's width from the top: no scrolling, paging, zoom,
 * annotations or text selection, and no cache of its own. `source` is a local file URI.
 */
export interface PdfFirstPageProps {
  source: string;
  /** The page has been drawn. */
  onLoadComplete(): void;
  /** The file could not be read or drawn. */
  onError(): void;
  style?: StyleProp<ViewStyle>;
}

export interface PdfPreview {
  PdfFirstPage: ComponentType<PdfFirstPageProps>;
}
