/*
 * Checks how the figures of a parsed document are named, stored, replaced by a public address and
 * repaired when missing. The first two suites call plain functions on literal blocks and assets.
 * The caching suite shares one parsing device: a test uploads a PDF, resolves it into a document,
 * lists its assets and passes altered copies of them to the cache. Results are judged by the
 * returned map, the errors reported per asset, the requests the backend recorded and the files
 * left in the cache.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisBlock, AnalysisSection } from '../../model/types';
import { uploadPdfDirectly } from '../../../devserver/parsing/testing';
import { devHostUrl } from '../../../devserver/devHosts';
import { fileSystem } from '../../platform/fileSystem';
import {
  cacheDocumentAssets,
  documentAssetCachePath,
  documentAssetMediaType,
  documentAssetSource,
  needsDocumentAssetBackfill,
} from './documentAssets';
import type { DocumentAsset } from './documentClient';
import { parsedAssetAvailable, parsedAssetRef, parsedAssetSource } from './parsedAssets';
import { useParsingDevice } from './testing/parsingDevice';

function section(blocks: AnalysisBlock[]): AnalysisSection {
  return { id: 's', category: '方法', title: 'T', body: 'B', blocks };
}

describe('needsDocumentAssetBackfill', () => {
  // The answer turns on the address of a picture, wherever it sits: on the block, in its images
  // list or in an inline formula. Web, data and blob addresses ask for a backfill, with the scheme
  // matched in any letter case, while stored references do not. An address that is merely part of
  // the text does not count.
  it.each<[string, AnalysisBlock[], boolean]>([
    ['a stored figure', [{ type: 'image', uri: 'paperlume-file://parsed/a.png' }], false],
    ['a secure web figure', [{ type: 'image', uri: 'https://cdn.example/a.png' }], true],
    ['a plain web figure in upper case', [{ type: 'image', uri: 'HTTP://cdn.example/a.png' }], true],
    ['an inline figure', [{ type: 'image', images: [{ uri: 'file:///a.png' }, { uri: 'data:image/png;base64,AA' }] }], true],
    ['a blob figure', [{ type: 'image', images: [{ uri: 'blob:abc' }] }], true],
    ['a formula pictured from the web', [{ type: 'formula', uri: 'https://cdn.example/eq.png', number: '(3)' }], true],
    ['a web address in a text block', [{ type: 'text', text: 'https://example.org' }], false],
    ['inline math pictured from the web', [{ type: 'text', text: 'a [公式] b', inlineFormulas: [{ offset: 2, uri: 'https://cdn.example/eq.png' }] }], true],
    ['inline math stored', [{ type: 'text', text: 'a [公式] b', inlineFormulas: [{ offset: 2, uri: 'reading-asset://document-d/assets/eq/eq.png' }] }], false],
    ['an image without any address', [{ type: 'image', caption: 'Figure 1' }], false],
    ['no blocks', [], false],
  ])('%s: %s', (_name, blocks, expected) => {
    // The empty section comes first, so a true result shows that the search goes on past a section
    // without pictures.
    expect(needsDocumentAssetBackfill([section([]), section(blocks)])).toBe(expected);
  });
});

describe('document asset names', () => {
  // The asset id becomes a folder of its own, with a slash turned into a hyphen so that "a/2"
  // stays one path segment. The file name comes from the path or the download address without its
  // query, and falls back to the id. An extension is added only where the name lacks one and the
  // media type has a known one: "chart" with image/webp gives chart.webp, but image/bmp adds
  // nothing.
  it.each<[string, DocumentAsset, string, string | null]>([
    ['a path', { asset_id: 'fig1', path: 'figs/Fig 1.PNG' }, 'assets/fig1/Fig-1.PNG', 'image/png'],
    ['a download address', { asset_id: 'a/2', download: { url: 'https://s.example/x/x.png?sig=1' } }, 'assets/a-2/x.png', 'image/png'],
    ['only a media type', { asset_id: '7', media_type: 'image/jpeg' }, 'assets/7/7.jpg', 'image/jpeg'],
    ['a media type with no extension', { asset_id: 'b', media_type: 'image/bmp' }, 'assets/b/b', 'image/bmp'],
    ['a name without its extension', { asset_id: 'c', path: 'plots/chart', media_type: 'image/webp' }, 'assets/c/chart.webp', 'image/webp'],
    ['a table without image type', { asset_id: 't', kind: 'TABLE' }, 'assets/t/t', null],
  ])('%s', (_name, asset, cachePath, mediaType) => {
    expect(documentAssetCachePath(asset)).toBe(cachePath);
    expect(documentAssetMediaType(asset)).toBe(mediaType);
  });
});

describe('caching document figures', () => {
  const device = useParsingDevice('138');

  // Each call uploads and resolves again with a fresh UUID, then returns the backend's own asset
  // list, whose entries the tests copy and alter one field at a time.
  async function readyDocument(): Promise<{ documentId: string; assets: DocumentAsset[] }> {
    const revision = await uploadPdfDirectly(device.backend.url, device.token, device.pdf.bytes);
    const { data } = await device.documents.resolve({ input_revision_id: revision, language: 'en' }, crypto.randomUUID());
    return { documentId: data.document_id, assets: (await device.documents.getAssets(data.document_id)).data.assets };
  }

  // The map holds references rather than file paths, so a reference has to be resolved before its
  // bytes can be read.
  const bytesOf = async (uri: string) => fileSystem.readBytes(await parsedAssetSource(uri));

  it('stores each image checked against its digest, and reports one that does not match', async () => {
    const { documentId, assets } = await readyDocument();
    const [figure] = assets;
    // A digest in capitals must still match, since hex digits mean the same in either case.
    const upperDigest = { ...figure, sha256: figure.sha256!.toUpperCase() };
    // Well formed at 64 hex digits but wrong for these bytes. Clearing source_url leaves no public
    // address to stand in for the rejected download.
    const wrongDigest = { ...figure, asset_id: 'wrong', sha256: 'a'.repeat(64), source_url: undefined };
    // One digit short of a SHA-256 digest; the expected errors below show that such a value does
    // not cause a mismatch.
    const shortDigest = { ...figure, asset_id: 'short', sha256: 'a'.repeat(63) };
    const errors: [string, string][] = [];
    const map = await cacheDocumentAssets({
      documentId,
      assets: [upperDigest, wrongDigest, shortDigest, { asset_id: 'text', kind: 'text', media_type: 'text/plain' }],
      onError: (assetId, error) => errors.push([assetId, (error as Error).message]),
    });
    // The text asset gets no entry. The mismatched one keeps its entry although its bytes are not
    // stored, so an entry in the map does not prove that a file exists.
    expect(Object.keys(map)).toEqual([figure.asset_id, 'wrong', 'short']);
    expect(await bytesOf(map[figure.asset_id].uri)).toEqual(device.pdf.png);
    expect(map[figure.asset_id].mediaType).toBe('image/png');
    expect(errors).toEqual([['wrong', '解析图表校验失败']]);
    expect(await parsedAssetAvailable(map.wrong.uri)).toBe(false);
  });

  it('falls back to a public source, never to a signed one, and says when there is no address', async () => {
    const { documentId, assets } = await readyDocument();
    // The storage host refuses this signature with a 403, which forces every asset using it onto
    // its fallback.
    const broken = { url: devHostUrl('storage', '/parsing/assets/none/none?expires=1&sig=0') };
    // Public, but answering 404 for now: it stands in for the copy, to be tried again when shown.
    const gone = devHostUrl('figures', '/parsed/none/none/x.png');
    const errors: string[] = [];
    const map = await cacheDocumentAssets({
      documentId,
      assets: [
        { ...assets[0], asset_id: 'public', download: broken, source_url: gone },
        { ...assets[0], asset_id: 'signed', download: broken, source_url: devHostUrl('figures', '/x.png?Signature=abc') },
        { ...assets[0], asset_id: 'plain-http', download: broken, source_url: 'http://figures.paperlume.example/x.png' },
        { asset_id: 'nowhere', media_type: 'image/png' },
        { asset_id: 'expired', media_type: 'image/png', download: broken },
      ],
      onError: (_id, error) => errors.push((error as Error).message),
    });
    expect(map.public.uri).toBe(gone);
    expect(map.signed.uri).toMatch(/^reading-asset:\/\/document-/);
    expect(map['plain-http'].uri).toMatch(/^reading-asset:\/\/document-/);
    expect(map).not.toHaveProperty('nowhere');
    expect(errors).toContain('解析图表没有可下载地址');
    // Several assets fail in the same way, so one matching message is enough; only the start is
    // compared because the detail after it is the storage host's own text.
    expect(errors.some((message) => message.startsWith('解析图表下载失败（HTTP 403，SignatureDoesNotMatch: '))).toBe(true);
    // Failed downloads must leave no partial files behind.
    expect(await device.cacheFiles()).toEqual([]);
  });

  it('never connects where a signed figure download redirects to a loopback address', async () => {
    const { documentId } = await readyDocument();
    // The redirect points at the backend's own health route, so following it would leave a
    // recorded request there.
    await device.backend.injectFault({ path: '/hosts/storage.paperlume.example/moved.png', status: 302, text: '', headers: { location: `${device.backend.url}/v1/health` } });
    const errors: string[] = [];
    await cacheDocumentAssets({
      documentId,
      assets: [{ asset_id: 'moved', media_type: 'image/png', download: { url: devHostUrl('storage', '/moved.png') } }],
      onError: (_id, error) => errors.push((error as Error).message),
    });
    // The message carries no HTTP status, unlike the 403 case above. The empty request list that
    // follows is the real proof that no connection was made.
    expect(errors).toEqual(['解析图表下载失败']);
    expect(await device.backend.requests({ path: '/v1/health' })).toEqual([]);
    expect(await device.cacheFiles()).toEqual([]);
  });

  it('refuses a document id outside the allowed characters unless a public address stands in', async () => {
    const { assets } = await readyDocument();
    const source = devHostUrl('figures', '/public/figure.png');
    // The slash makes the id unusable in a reference. The call still succeeds because the only
    // asset resolves to its public address and needs no reference.
    const publicOnly = await cacheDocumentAssets({ documentId: 'a/b', assets: [{ ...assets[0], source_url: source }] });
    expect(publicOnly[assets[0].asset_id].uri).toBe(source);
    // A bad id rejects the whole call instead of being reported for one asset through onError.
    await expect(cacheDocumentAssets({ documentId: 'a/b', assets: [{ ...assets[0], source_url: undefined }] })).rejects.toThrow('解析文档编号无效');
  });

  it('repairs a missing figure once for two views asking at the same moment', async () => {
    const { documentId, assets } = await readyDocument();
    // Built from the same document id and cache path that caching would use, but nothing has been
    // stored under it yet, so the first request has to fetch the figure.
    const reference = parsedAssetRef(`document-${documentId}`, documentAssetCachePath(assets[0]));
    // readyDocument has already listed the assets once, and that request would spoil the count
    // below.
    await device.backend.clearRequests();
    // Both calls start before either can finish. One listing and one shared result show that the
    // second joins the repair already running instead of starting its own.
    const [first, second] = await Promise.all([
      documentAssetSource(reference, { client: device.documents }),
      documentAssetSource(reference, { client: device.documents }),
    ]);
    expect(first).toBe(second);
    expect(await fileSystem.readBytes(first)).toEqual(device.pdf.png);
    expect(await device.backend.requests({ path: `/v1/documents/${documentId}/assets` })).toHaveLength(1);
    // Present now: no listing at all.
    await documentAssetSource(reference, { client: device.documents });
    expect(await device.backend.requests({ path: `/v1/documents/${documentId}/assets` })).toHaveLength(1);
    // A web address comes back unchanged, and no client is needed for it.
    expect(await documentAssetSource('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
  });
});
