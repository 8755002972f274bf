import type { AnalysisBlock, AnalysisSection, AppState, Paper } from '../../model/types';
import { portableFileUri, resolveFileUri } from './portableFileUri';

type UriMap = (uri: unknown) => string | undefined;

function mapBlock(block: AnalysisBlock, map: UriMap): AnalysisBlock {
  if (block.type !== 'image') return block;
  const next = { ...block };
  const uri = map(block.uri);
  if (uri !== undefined) next.uri = uri;
  if (Array.isArray(block.images)) next.images = block.images.map((image) => ({ ...image, uri: map(image.uri) ?? image.uri }));
  return next;
}

function mapSections(sections: AnalysisSection[], map: UriMap): AnalysisSection[] {
  return sections.map((section) =>
    Array.isArray(section.blocks) ? { ...section, blocks: section.blocks.map((block) => mapBlock(block, map)) } : section,
  );
}

function mapPaper(paper: Paper, map: UriMap): Paper {
  if (paper.pdfUri === undefined && !Array.isArray(paper.parsedSections)) return paper;
  const next = { ...paper };
  const pdfUri = map(paper.pdfUri);
  if (pdfUri !== undefined) next.pdfUri = pdfUri;
  if (Array.isArray(paper.parsedSections)) next.parsedSections = mapSections(paper.parsedSections, map);
  return next;
}

/** Parsed sections with their image URIs stored relative to the document directory. */
export function portableSections(sections: AnalysisSection[]): AnalysisSection[] {
  return mapSections(sections, portableFileUri);
}

/** Parsed sections with portable image URIs turned back into file URIs; an unresolvable URI stays as it is. */
export function resolveSections(sections: AnalysisSection[]): AnalysisSection[] {
  return mapSections(sections, resolveFileUri);
}

/** The paper with its PDF and parsed image URIs in portable form; the paper itself when it has neither. */
export function portablePaper(paper: Paper): Paper {
  return mapPaper(paper, portableFileUri);
}

/** The state with every paper's PDF and parsed image URIs in portable form; everything else unchanged. */
export function portableState(state: AppState, paperOf: (paper: Paper) => Paper = portablePaper): AppState {
  return { ...state, papers: state.papers.map(paperOf) };
}

/** The state with its portable URIs resolved; absolute URIs and unresolvable ones stay as they are. */
export function resolveStateUris(state: AppState): AppState {
  return { ...state, papers: state.papers.map((paper) => mapPaper(paper, resolveFileUri)) };
}
