// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountedPdfViews } from '../../platform/pdf.node';
import { openedSystemUrls, resetSystem, setCanOpenUrls } from '../../platform/system.node';
import { isFetchableOutsideAddress } from '../../utils/outsideAddress';
import { PDF_LINK_FAILED, PDF_OPEN_FAILED, PdfDocument, type PdfDocumentProps } from './PdfDocument';

// The views outlive a test unless they are unmounted, and the refusal cases below count on finding
// none. Opened links and the setCanOpenUrls setting belong to the system module, not the rendered
// tree, so they are reset separately.
afterEach(() => {
  cleanup();
  resetSystem();
});

/**
 * Renders the component with a mock for each callback. `rerender` merges over these first props,
 * not over the previous rerender, so an override must be repeated to last. `pdf` looks up the
 * newest mounted view on every call instead of holding on to one.
 */
function show(overrides: Partial<PdfDocumentProps> = {}) {
  const props: PdfDocumentProps = {
    uri: 'file:///documents/paper.pdf',
    page: 1,
    onProgress: vi.fn(),
    onLoad: vi.fn(),
    onPageChanged: vi.fn(),
    onError: vi.fn(),
    ...overrides,
  };
  const view = render(<PdfDocument {...props} />);
  const rerender = (next: Partial<PdfDocumentProps>) => view.rerender(<PdfDocument {...props} {...next} />);
  return { props, rerender, pdf: () => mountedPdfViews()[mountedPdfViews().length - 1] };
}

describe('PdfDocument', () => {
  // The requested page is clamped to the loaded document: 0 of 12 is raised to 1, 30 of 12 is
  // lowered to 12, and 5 passes through.
  it.each([
    [0, 12, 1],
    [30, 12, 12],
    [5, 12, 5],
  ])('asked for page %i of %i, shows page %i once loaded', (page, count, shown) => {
    const { props, pdf } = show({ page });
    act(() => pdf().load(count));
    expect(props.onLoad).toHaveBeenCalledWith(count);
    // A single call is expected because the page effect returns early while nothing is loaded,
    // leaving the load handler as the only sender.
    expect(pdf().setPageCalls).toEqual([shown]);
  });

  it('sends no jump before the document has loaded, then the newest page, and none again after a new address', () => {
    const { rerender, pdf } = show({ page: 2 });
    rerender({ page: 4 });
    expect(pdf().setPageCalls).toEqual([]);
    act(() => pdf().load(10));
    rerender({ page: 6 });
    // The 4 comes from the load handler, which reads the latest page and not the 2 it was mounted
    // with. The 6 comes from the page effect, which works once a document is loaded.
    expect(pdf().setPageCalls).toEqual([4, 6]);

    // A changed address clears the loaded record during render, before the page effect sees 7, so
    // no jump goes out until the new document reports its own load.
    rerender({ uri: 'file:///documents/other.pdf', page: 7 });
    expect(pdf().setPageCalls).toEqual([4, 6]);
    expect(pdf().props.source.uri).toBe('file:///documents/other.pdf');
  });

  // The upper-case scheme is there because the remote check ignores case; a file of the app needs
  // no cached copy.
  it.each([
    ['https://publisher.example.org/paper.pdf', true],
    ['HTTPS://publisher.example.org/paper.pdf', true],
    ['file:///documents/paper.pdf', false],
  ])('caches %s: %s', (uri, cache) => {
    const { pdf } = show({ uri });
    expect(pdf().props.source).toEqual({ uri, cache, expiration: 604_800, allowAddress: isFetchableOutsideAddress });
    expect(pdf().props).toMatchObject({ fitPolicy: 0, spacing: 12, trustAllCerts: false, enableTextSelection: false });
  });

  it.each(['http://publisher.example.org/paper.pdf', 'https://127.0.0.1/paper.pdf', 'https://[::1]/a.pdf', 'content://x/a.pdf'])(
    'refuses to load %s and shows the PDF failure',
    (uri) => {
      const { props } = show({ uri });
      // Refusal means that no native view is mounted at all, so nothing starts loading; the error
      // comes from an effect instead.
      expect(mountedPdfViews()).toHaveLength(0);
      expect(props.onError).toHaveBeenCalledWith(PDF_OPEN_FAILED);
    },
  );

  it('has the view judge where a remote address ends up by the outside-address rule', () => {
    const { pdf } = show({ uri: 'https://publisher.example.org/paper.pdf' });
    const allow = pdf().props.source.allowAddress;
    expect([allow?.('https://cdn.example.org/paper.pdf'), allow?.('http://127.0.0.1:8787/copy.pdf'), allow?.('https://10.0.0.7/copy.pdf')]).toEqual([true, false, false]);
  });

  it('turns every failure of the view into one text and passes progress and page changes on', () => {
    const { props, pdf } = show();
    act(() => pdf().progress(0.4));
    act(() => pdf().changePage(3, 9));
    act(() => pdf().fail(new Error('Invalid password')));
    expect(props.onProgress).toHaveBeenCalledWith(0.4);
    expect(props.onPageChanged).toHaveBeenCalledWith(3, 9);
    expect(props.onError).toHaveBeenCalledWith(PDF_OPEN_FAILED);
  });

  it('opens web links outside the app, ignores other schemes and reports a link nothing takes', async () => {
    const { props, pdf } = show();
    // The async act lets the promise of openUrl settle, since the failure callback runs only after
    // it.
    await act(async () => pdf().pressLink('mailto:someone@example.org'));
    await act(async () => pdf().pressLink('https://example.org/cited'));
    expect(openedSystemUrls()).toEqual(['https://example.org/cited']);
    expect(props.onError).not.toHaveBeenCalled();

    setCanOpenUrls(false);
    await act(async () => pdf().pressLink('http://example.org/old'));
    expect(props.onError).toHaveBeenCalledWith(PDF_LINK_FAILED);
  });
});
