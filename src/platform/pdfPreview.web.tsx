// The browser draws the first page with pdf.js onto a canvas as wide as the view.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import { fileSystem } from './fileSystem';
import type { PdfFirstPageProps, PdfPreview } from './pdfPreview.types';

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((module) => {
    module.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
    return module;
  });
  return pdfjs;
}

function PdfFirstPage({ source, onLoadComplete, onError, style }: PdfFirstPageProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const box = useRef<View | null>(null);
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    (async () => {
      // Only a file of the app: a remote PDF reaches a preview as the local copy its checked download made.
      const [lib, data] = await Promise.all([loadPdfJs(), fileSystem.readBytes(source)]);
      const task = lib.getDocument({ data, isEvalSupported: false, disableAutoFetch: true, disableStream: true });
      destroy = () => void task.destroy();
      const document = await task.promise;
      const page = await document.getPage(1);
      const target = canvas.current;
      const host = box.current as unknown as HTMLElement | null;
      if (!live || !target) return;
      const width = Math.max(1, host?.clientWidth ?? 160);
      const unscaled = page.getViewport({ scale: 1 });
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      await page.render({ canvas: target, viewport }).promise;
      if (live) onLoadComplete();
    })().catch(() => {
      if (live) onError();
    });
    return () => {
      live = false;
      destroy?.();
    };
    // A new source is a new view; the callbacks of one source are the caller's to keep stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source]);
  return (
    <View ref={box} style={style} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {createElement('canvas', { ref: canvas, style: { width: '100%', height: 'auto', display: 'block' } })}
    </View>
  );
}

export const pdfPreview: PdfPreview = { PdfFirstPage };
