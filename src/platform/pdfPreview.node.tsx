// Node has no PDF renderer: the stand-in reads the file, checks the PDF signature and reports the same events a
// drawn page would, so the callers' load and error handling runs under test.
import { useEffect } from 'react';
import { View } from 'react-native';
import { fileSystem } from './fileSystem';
import type { PdfFirstPageProps, PdfPreview } from './pdfPreview.types';

const SIGNATURE = '%PDF-';

function PdfFirstPage({ source, onLoadComplete, onError, style }: PdfFirstPageProps) {
  useEffect(() => {
    let live = true;
    fileSystem
      .readBytes(source, { position: 0, length: SIGNATURE.length })
      .then((bytes) => new TextDecoder().decode(bytes) === SIGNATURE)
      .catch(() => false)
      .then((ok) => {
        if (live) (ok ? onLoadComplete : onError)();
      });
    return () => {
      live = false;
    };
    // A new source is a new view; the callbacks of one source are the caller's to keep stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return <View style={style} testID="pdf-first-page" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

export const pdfPreview: PdfPreview = { PdfFirstPage };
