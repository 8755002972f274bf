// Node draws no PDF: the stand-in renders the page it shows as text and lets a test play the view's part,
// reporting progress, load, page changes, failures and link taps, and reading back every `setPage`.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { Text, View } from 'react-native';
import type { PdfPlatform, PdfViewHandle, PdfViewProps } from './pdf.types';

export interface PdfViewControl {
  readonly props: PdfViewProps;
  /** Every page asked for through the handle, in order. */
  readonly setPageCalls: number[];
  progress(fraction: number): void;
  load(pageCount: number): void;
  changePage(page: number, pageCount: number): void;
  fail(error?: unknown): void;
  pressLink(url: string): void;
}

const mounted: PdfViewControl[] = [];

const PdfView = forwardRef<PdfViewHandle, PdfViewProps>(function PdfView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const calls = useRef<number[]>([]);
  useImperativeHandle(ref, () => ({ setPage: (page) => void calls.current.push(page) }), []);
  useEffect(() => {
    const control: PdfViewControl = {
      get props() {
        return latest.current;
      },
      setPageCalls: calls.current,
      progress: (fraction) => latest.current.onLoadProgress(fraction),
      load: (pageCount) => latest.current.onLoadComplete(pageCount),
      changePage: (page, pageCount) => latest.current.onPageChanged(page, pageCount),
      fail: (error = new Error('unreadable')) => latest.current.onError(error),
      pressLink: (url) => latest.current.onPressLink(url),
    };
    mounted.push(control);
    return () => {
      mounted.splice(mounted.indexOf(control), 1);
    };
  }, []);
  return (
    <View style={props.style} testID="pdf-view">
      <Text>{props.source.uri}</Text>
    </View>
  );
});

export const pdf: PdfPlatform = { PdfView };

/** Test control: the PDF views on screen, oldest first. */
export function mountedPdfViews(): PdfViewControl[] {
  return [...mounted];
}
