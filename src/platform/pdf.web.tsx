// The browser draws a PDF with pdf.js: every page a canvas as wide as the view, with the document's web links
// laid over it as tappable areas. Only the pages near the view hold a canvas (see `pdfWindow`): the others keep
// their place in the column as empty boxes of the page's size, so scroll positions and page jumps stay true.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { fileSystem } from './fileSystem';
import type { PdfPlatform, PdfViewHandle, PdfViewProps, PdfViewSource } from './pdf.types';
import {
  canvasBytes,
  drawingRatio,
  PDF_FAST_REPORT_MS,
  pageAt,
  pageTop,
  pageWindow,
  PageWindowKeeper,
  ScrollPace,
  type PageColumn,
  type PageDrawing,
} from './pdfWindow';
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
  /** The page's proxy once asked for, so that its drawing resources can be let go with its canvas. */
  proxy: PDFPageProxy | null;
}

class DrawingCancelled extends Error {}

/** Lets a canvas's backing store go at once: a canvas sized to nothing holds no pixels, in the GPU or out of it. */
function emptyCanvases(element: HTMLElement) {
  for (const canvas of Array.from(element.querySelectorAll('canvas'))) {
    canvas.width = 0;
    canvas.height = 0;
  }
  element.replaceChildren();
}

const PdfView = forwardRef<PdfViewHandle, PdfViewProps>(function PdfView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const host = useRef<HTMLDivElement | null>(null);
  const pages = useRef<PageBox[]>([]);
  const column = useRef<PageColumn | null>(null);
  const keeper = useRef<PageWindowKeeper | null>(null);
  const shown = useRef(0);
  const [loading, setLoading] = useState(true);

  useImperativeHandle(ref, () => ({
    setPage(page) {
      const scroller = host.current;
      if (!column.current || !scroller || page < 1 || page > column.current.count) return;
      scroller.scrollTop = pageTop(column.current, page);
      // A jump is a page the reader stops at: it is drawn at once, not once scrolling settles.
      follow(false);
      report(page);
    },
  }));

  function report(page: number) {
    if (page === shown.current || page < 1) return;
    shown.current = page;
    latest.current.onPageChanged(page, pages.current.length);
  }

  function viewSpan() {
    const scroller = host.current!;
    return { scrollTop: scroller.scrollTop, height: scroller.clientHeight };
  }

  /** Moves the drawn pages to the view's window; while scrolling, their drawing waits for the view to stop. */
  function follow(scrolling: boolean) {
    const scroller = host.current;
    const first = pages.current[0];
    if (!column.current || !keeper.current || !scroller || !first) return;
    const canvas = first.element.dataset.canvas?.split('x').map(Number) ?? [0, 0];
    keeper.current.move(pageWindow(column.current, viewSpan(), canvasBytes(canvas[0], canvas[1])), scrolling);
  }

  useEffect(() => {
    const scroller = host.current;
    if (!scroller) return;
    const aborter = new AbortController();
    let document: PDFDocumentProxy | null = null;
    let live = true;
    setLoading(true);
    pages.current = [];
    column.current = null;
    keeper.current = null;
    shown.current = 0;
    scroller.replaceChildren();

    const addLinks = async (page: PDFPageProxy, box: PageBox, scale: number) => {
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

    // The canvas goes into its page's place as soon as it is made, hidden until drawn, so that every canvas the
    // view holds is one of its pages' and is let go with it.
    const drawPage = (lib: PdfJs, number: number, width: number): PageDrawing => {
      const box = pages.current[number - 1];
      let cancelled = false;
      let task: RenderTask | null = null;
      const canvas = window.document.createElement('canvas');
      const done = (async () => {
        const page = (box.proxy ??= await document!.getPage(number));
        if (cancelled || !live) throw new DrawingCancelled();
        const scale = width / page.getViewport({ scale: 1 }).width;
        const [canvasWidth, canvasHeight] = (box.element.dataset.canvas ?? '0x0').split('x').map(Number);
        const viewport = page.getViewport({ scale: scale * (canvasWidth / width) });
        canvas.width = canvasWidth;
        canvas.height = canvasHeight;
        Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block', visibility: 'hidden' });
        box.element.replaceChildren(canvas);
        const annotationMode = latest.current.enableAnnotationRendering ? lib.AnnotationMode.ENABLE : lib.AnnotationMode.DISABLE;
        task = page.render({ canvas, viewport, annotationMode });
        try {
          await task.promise;
        } catch (error) {
          if (cancelled || !live || error instanceof lib.RenderingCancelledException) throw new DrawingCancelled();
          throw error;
        }
        if (cancelled || !live) throw new DrawingCancelled();
        canvas.style.visibility = 'visible';
        await addLinks(page, box, scale);
      })();
      return {
        done,
        cancel() {
          cancelled = true;
          task?.cancel();
        },
      };
    };

    const release = (number: number) => {
      const box = pages.current[number - 1];
      if (!box) return;
      emptyCanvases(box.element);
      // The page's operator lists and decoded pictures go too; pdf.js keeps them while a drawing is in flight.
      box.proxy?.cleanup();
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
      const height = Math.round(width * aspect);
      const gap = latest.current.spacing;
      // Every page is drawn at one size, bounded in bytes, so that the window's bound holds for any page.
      const ratio = drawingRatio(width, height, window.devicePixelRatio || 1);
      const canvasSize = `${Math.floor(width * ratio)}x${Math.floor(width * aspect * ratio)}`;
      for (let index = 0; index < count; index += 1) {
        const element = window.document.createElement('div');
        element.dataset.page = String(index + 1);
        element.dataset.canvas = canvasSize;
        Object.assign(element.style, {
          position: 'relative',
          width: '100%',
          height: `${height}px`,
          marginBottom: index === count - 1 ? '0px' : `${gap}px`,
          background: '#FFFFFF',
        });
        scroller.appendChild(element);
        pages.current.push({ element, proxy: index === 0 ? first : null });
      }
      // Room below the last page, so that any page can be brought to the top.
      const tail = window.document.createElement('div');
      tail.style.height = `${Math.max(0, scroller.clientHeight - height)}px`;
      scroller.appendChild(tail);
      column.current = { count, pageHeight: height, gap };
      keeper.current = new PageWindowKeeper({
        draw: (number) => drawPage(lib, number, width),
        release,
        failed: (error) => live && latest.current.onError(error),
      });
      setLoading(false);
      const start = Math.min(count, Math.max(1, Math.floor(latest.current.page) || 1));
      scroller.scrollTop = pageTop(column.current, start);
      shown.current = start;
      follow(false);
      latest.current.onLoadComplete(count);
    })().catch((error) => {
      if (live) latest.current.onError(error);
    });

    const pace = new ScrollPace();
    let reporting: ReturnType<typeof setTimeout> | null = null;
    const onScroll = (event: Event) => {
      if (!column.current) return;
      const fast = pace.note(event.timeStamp, scroller.scrollTop, scroller.clientHeight);
      follow(fast);
      // The reader's answer to a new page (its footer, the progress it saves) runs in a task of its own rather
      // than in the frame's scroll handling, and names the page shown when it runs.
      reporting ??= setTimeout(
        () => {
          reporting = null;
          if (live && column.current) report(pageAt(column.current, viewSpan()));
        },
        fast ? PDF_FAST_REPORT_MS : 0,
      );
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A view laid out without height (a screen not shown yet) draws its pages once it has one.
    const sized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => follow(false));
    sized?.observe(scroller);
    return () => {
      sized?.disconnect();
      live = false;
      aborter.abort();
      scroller.removeEventListener('scroll', onScroll);
      if (reporting !== null) clearTimeout(reporting);
      keeper.current?.close();
      keeper.current = null;
      column.current = null;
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
