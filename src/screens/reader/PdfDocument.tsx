import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { pdf } from '../../platform/pdf';
import type { PdfViewHandle } from '../../platform/pdf.types';
import { system } from '../../platform/system';
import { palette } from '../../theme';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';

export const PDF_OPEN_FAILED = '文件无法打开，请检查 PDF 是否损坏或受密码保护。';
export const PDF_LINK_FAILED = '无法打开文档链接。';
/** Seven days, in seconds. */
export const PDF_CACHE_SECONDS = 604_800;

const REMOTE = /^https?:\/\//i;

export interface PdfDocumentProps {
  uri: string;
  page: number;
  onProgress(fraction: number): void;
  onLoad(pageCount: number): void;
  onPageChanged(page: number, pageCount: number): void;
  onError(message: string): void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A paper's PDF, kept on the reader's page. Only a file of the app or an address fit to fetch from outside is
 * loaded: a PDF address comes from papers, feeds and links, and anything else is shown as a file that cannot
 * be opened rather than fetched.
 */
export function PdfDocument({ uri, page, onProgress, onLoad, onPageChanged, onError, style }: PdfDocumentProps) {
  const view = useRef<PdfViewHandle | null>(null);
  // The page the view shows as far as this component knows, so that a page it reported is not sent back to it.
  const loaded = useRef<{ uri: string; shown: number } | null>(null);
  const latestPage = useRef(page);
  latestPage.current = page;
  const handlers = useRef({ onProgress, onLoad, onPageChanged, onError });
  handlers.current = { onProgress, onLoad, onPageChanged, onError };

  const viewable = uri.startsWith('file://') || isFetchableOutsideAddress(uri);
  // The view judges every address a redirect leads to by the same rule, before it reads the file from there.
  const source = useMemo(() => ({ uri, cache: REMOTE.test(uri), expiration: PDF_CACHE_SECONDS, allowAddress: isFetchableOutsideAddress }), [uri]);
  if (loaded.current && loaded.current.uri !== uri) loaded.current = null;

  useEffect(() => {
    if (!viewable) handlers.current.onError(PDF_OPEN_FAILED);
  }, [uri, viewable]);

  useEffect(() => {
    if (!loaded.current || loaded.current.shown === page) return;
    loaded.current.shown = page;
    view.current?.setPage(page);
  }, [page]);

  if (!viewable) return <View style={[styles.view, style]} />;

  const openLink = (url: string) => {
    if (!REMOTE.test(url)) return;
    system.openUrl(url).then(
      (opened) => opened || handlers.current.onError(PDF_LINK_FAILED),
      () => handlers.current.onError(PDF_LINK_FAILED),
    );
  };

  return (
    <pdf.PdfView
      ref={view}
      source={source}
      page={Math.max(1, page)}
      fitPolicy={0}
      spacing={12}
      enableDoubleTapZoom
      enableAnnotationRendering
      enableTextSelection={false}
      trustAllCerts={false}
      renderActivityIndicator={() => <View />}
      onLoadProgress={(fraction) => handlers.current.onProgress(fraction)}
      onLoadComplete={(pageCount) => {
        const shown = Math.max(1, Math.min(pageCount, latestPage.current));
        loaded.current = { uri, shown };
        handlers.current.onLoad(pageCount);
        view.current?.setPage(shown);
      }}
      onPageChanged={(shown, pageCount) => {
        if (loaded.current) loaded.current.shown = shown;
        handlers.current.onPageChanged(shown, pageCount);
      }}
      onError={() => handlers.current.onError(PDF_OPEN_FAILED)}
      onPressLink={openLink}
      style={[styles.view, style]}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: palette.inset },
});
