// The browser draws a PDF with pdf.js: every page a canvas as wide as the view, drawn when it comes near the
// visible part of the column, with the document's web links laid over it as tappable areas.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { fileSystem } from './fileSystem';
import type { PdfPlatform, PdfViewHandle, PdfViewProps, PdfViewSource } from './pdf.types';
import { transportFetch } from './transportFetch';
import type { AddressCheck } from './transportFetch.types';

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((module) => {
    module.GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).href;
    return module;
  });
  return pdfjs;
}

const CACHE_NAME = 'paperlume-pdf-view';
const STORED_AT = 'x-paperlume-stored-at';

async function cachedCopy(url: string, expirationSeconds: number): Promise<Uint8Array | null> {
  if (typeof caches === 'undefined') return null;
  const hit = await (await caches.open(CACHE_NAME)).match(url);
  const storedAt = Number(hit?.headers.get(STORED_AT));
  if (!hit || !Number.isFinite(storedAt) || Date.now() - storedAt > expirationSeconds * 1000) return null;
  return new Uint8Array(await hit.arrayBuffer());
}

async function keepCopy(url: string, bytes: Uint8Array): Promise<void> {
  if (typeof caches === 'undefined') return;
  const headers = { 'content-type': 'application/pdf', [STORED_AT]: String(Date.now()) };
  await (await caches.open(CACHE_NAME)).put(url, new Response(bytes as BlobPart, { headers }));
}

// The document's bytes come through the app's one transport, not pdf.js's own loader: the transport applies the
// development address map and judges where a redirect ended before the body is read.
async function fetchWithProgress(
  url: string,
  allowAddress: AddressCheck | undefined,
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const response = await transportFetch(url, { signal, credentials: 'omit' }, allowAddress);
  if (!response.ok) throw new Error(`PDF unreadable: HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length') ?? Number.NaN);
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const pieces: Uint8Array[] = [];
  let received = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    received += value.length;
    if (Number.isFinite(total) && total > 0) onProgress(Math.min(1, received / total));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

async function bytesOf(source: PdfViewSource, onProgress: (fraction: number) => void, signal: AbortSignal): Promise<Uint8Array> {
  if (source.uri.startsWith('file://')) return fileSystem.readBytes(source.uri);
  if (source.cache) {
    const kept = await cachedCopy(source.uri, source.expiration).catch(() => null);
    if (kept) return kept;
  }
  const bytes = await fetchWithProgress(source.uri, source.allowAddress, onProgress, signal);
  if (source.cache) await keepCopy(source.uri, bytes).catch(() => undefined);
  return bytes;
}

interface PageBox {
  element: HTMLDivElement;
  drawn: boolean;
}

const PdfView = forwardRef<PdfViewHandle, PdfViewProps>(function PdfView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const host = useRef<HTMLDivElement | null>(null);
  const pages = useRef<PageBox[]>([]);
  const shown = useRef(0);
  const [loading, setLoading] = useState(true);

  useImperativeHandle(ref, () => ({
    setPage(page) {
      const box = pages.current[page - 1];
      const scroller = host.current;
      if (!box || !scroller) return;
      scroller.scrollTop = box.element.offsetTop;
      report(page);
    },
  }));

  function report(page: number) {
    if (page === shown.current || page < 1) return;
    shown.current = page;
    latest.current.onPageChanged(page, pages.current.length);
  }

  useEffect(() => {
    const scroller = host.current;
    if (!scroller) return;
    const aborter = new AbortController();
    let document: PDFDocumentProxy | null = null;
    let observer: IntersectionObserver | null = null;
    let live = true;
    setLoading(true);
    pages.current = [];
    shown.current = 0;
    scroller.replaceChildren();

    const drawPage = async (lib: PdfJs, page: PDFPageProxy, box: PageBox, width: number) => {
      const unscaled = page.getViewport({ scale: 1 });
      const scale = width / unscaled.width;
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      const canvas = window.document.createElement('canvas');
      const viewport = page.getViewport({ scale: scale * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block' });
      const annotationMode = latest.current.enableAnnotationRendering ? lib.AnnotationMode.ENABLE : lib.AnnotationMode.DISABLE;
      await page.render({ canvas, viewport, annotationMode }).promise;
      if (!live) return;
      box.element.replaceChildren(canvas);
      const shownViewport = page.getViewport({ scale });
      for (const annotation of await page.getAnnotations({ intent: 'display' })) {
        const url = typeof annotation.url === 'string' ? annotation.url : null;
        if (annotation.subtype !== 'Link' || !url || !Array.isArray(annotation.rect)) continue;
        const [x1, y1, x2, y2] = shownViewport.convertToViewportRectangle(annotation.rect);
        const link = window.document.createElement('a');
        link.setAttribute('role', 'link');
        link.setAttribute('aria-label', url);
        Object.assign(link.style, {
          position: 'absolute',
          left: `${Math.min(x1, x2)}px`,
          top: `${Math.min(y1, y2)}px`,
          width: `${Math.abs(x2 - x1)}px`,
          height: `${Math.abs(y2 - y1)}px`,
          cursor: 'pointer',
        });
        link.addEventListener('click', (event) => {
          event.preventDefault();
          latest.current.onPressLink(url);
        });
        box.element.appendChild(link);
      }
    };

    (async () => {
      const source = latest.current.source;
      const [lib, data] = await Promise.all([
        loadPdfJs(),
        bytesOf(source, (fraction) => live && latest.current.onLoadProgress(fraction), aborter.signal),
      ]);
      if (!live) return;
      const task = lib.getDocument({ data, isEvalSupported: false, enableXfa: false });
      document = await task.promise;
      if (!live) return void document.destroy();
      const count = document.numPages;
      const first = await document.getPage(1);
      const width = Math.max(1, scroller.clientWidth);
      const aspect = first.getViewport({ scale: 1 }).height / first.getViewport({ scale: 1 }).width;
      const gap = latest.current.spacing;
      for (let index = 0; index < count; index += 1) {
        const element = window.document.createElement('div');
        element.dataset.page = String(index + 1);
        Object.assign(element.style, {
          position: 'relative',
          width: '100%',
          height: `${Math.round(width * aspect)}px`,
          marginBottom: index === count - 1 ? '0px' : `${gap}px`,
          background: '#FFFFFF',
        });
        scroller.appendChild(element);
        pages.current.push({ element, drawn: false });
      }
      // Room below the last page, so that any page can be brought to the top.
      const tail = window.document.createElement('div');
      tail.style.height = `${Math.max(0, scroller.clientHeight - Math.round(width * aspect))}px`;
      scroller.appendChild(tail);
      observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            const number = Number((entry.target as HTMLElement).dataset.page);
            const box = pages.current[number - 1];
            if (!box || box.drawn || !document) continue;
            box.drawn = true;
            document
              .getPage(number)
              .then((page) => drawPage(lib, page, box, width))
              .catch((error) => live && latest.current.onError(error));
          }
        },
        { root: scroller, rootMargin: '100% 0px' },
      );
      for (const box of pages.current) observer.observe(box.element);
      setLoading(false);
      const start = Math.min(count, Math.max(1, Math.floor(latest.current.page) || 1));
      scroller.scrollTop = pages.current[start - 1].element.offsetTop;
      shown.current = start;
      latest.current.onLoadComplete(count);
    })().catch((error) => {
      if (live) latest.current.onError(error);
    });

    const onScroll = () => {
      const mark = scroller.scrollTop + scroller.clientHeight * 0.3;
      const index = pages.current.findIndex((box) => box.element.offsetTop + box.element.offsetHeight + latest.current.spacing > mark);
      if (index >= 0) report(index + 1);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      live = false;
      aborter.abort();
      observer?.disconnect();
      scroller.removeEventListener('scroll', onScroll);
      void document?.destroy();
    };
  }, [props.source]);

  return (
    <View style={[{ flex: 1 }, props.style]}>
      {createElement('div', {
        ref: host,
        'data-testid': 'pdf-view',
        style: { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', visibility: loading ? 'hidden' : 'visible' },
      })}
      {loading ? <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}>{props.renderActivityIndicator()}</View> : null}
    </View>
  );
});

export const pdf: PdfPlatform = { PdfView };
