import type { ForwardRefExoticComponent, ReactElement, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { AddressCheck } from './transportFetch.types';

export interface PdfViewSource {
  /** A file URI, or a remote address the caller has already judged fetchable. */
  uri: string;
  /** Keep a remote file for `expiration` seconds instead of fetching it on every open. */
  cache: boolean;
  expiration: number;
  /**
   * Asked of a remote address, and of every address a redirect leads to, before the view reads a byte from
   * there (as `http` does): a refusal is a failure of the view.
   */
  allowAddress?: AddressCheck;
}

/** A whole PDF, page after page down a scrolling column. */
export interface PdfViewProps {
  source: PdfViewSource;
  /** The page shown once the document has loaded. */
  page: number;
  /** 0: every page is scaled to the view's width. */
  fitPolicy: 0;
  /** Space between pages, in layout units. */
  spacing: number;
  enableDoubleTapZoom: boolean;
  enableAnnotationRendering: boolean;
  enableTextSelection: boolean;
  /** Always false: certificates of remote sources are verified. */
  trustAllCerts: false;
  /** Drawn in place of the document while it loads. */
  renderActivityIndicator(): ReactElement | null;
  /** Share of a remote file received, 0 to 1. */
  onLoadProgress(fraction: number): void;
  onLoadComplete(pageCount: number): void;
  /** The page the reader looks at changed (by scrolling or by `setPage`). */
  onPageChanged(page: number, pageCount: number): void;
  onError(error: unknown): void;
  /** A link of the document was tapped; its address as the document gives it. */
  onPressLink(url: string): void;
  style?: StyleProp<ViewStyle>;
}

export interface PdfViewHandle {
  /** Shows the page of a loaded document. */
  setPage(page: number): void;
}

export interface PdfPlatform {
  PdfView: ForwardRefExoticComponent<PdfViewProps & RefAttributes<PdfViewHandle>>;
}
