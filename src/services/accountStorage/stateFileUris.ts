import type { AnalysisBlock, AnalysisSection, AppState, Paper } from '../../model/types';
import { mapShared, mapSharedSteps } from '../../model/listChange';
import { runNow, type Steps } from '../../utils/slices';
import { portableFileUri, resolveFileUri } from './portableFileUri';

type UriMap = (uri: unknown) => string | undefined;

// A record whose URIs the map leaves as they are comes back itself, so that what was checked or stored of it
// still holds of the result.

function mapBlock(block: AnalysisBlock, map: UriMap): AnalysisBlock {
  if (block.type !== 'image') return block;
  const uri = map(block.uri);
  const images = Array.isArray(block.images) ? mapShared(block.images, (image) => {
    const mapped = map(image.uri) ?? image.uri;
    return mapped === image.uri ? image : { ...image, uri: mapped };
  }) : block.images;
  if ((uri === undefined || uri === block.uri) && images === block.images) return block;
  const next = { ...block, images };
  if (uri !== undefined) next.uri = uri;
  if (images === undefined) delete next.images;
  return next;
}

function mapSections(sections: AnalysisSection[], map: UriMap): AnalysisSection[] {
  return mapShared(sections, (section) => {
    if (!Array.isArray(section.blocks)) return section;
    const blocks = mapShared(section.blocks, (block) => mapBlock(block, map));
    return blocks === section.blocks ? section : { ...section, blocks };
  });
}

function mapPaper(paper: Paper, map: UriMap): Paper {
  if (paper.pdfUri === undefined && !Array.isArray(paper.parsedSections)) return paper;
  const pdfUri = map(paper.pdfUri);
  const parsedSections = Array.isArray(paper.parsedSections) ? mapSections(paper.parsedSections, map) : paper.parsedSections;
  if ((pdfUri === undefined || pdfUri === paper.pdfUri) && parsedSections === paper.parsedSections) return paper;
  const next = { ...paper };
  if (pdfUri !== undefined) next.pdfUri = pdfUri;
  if (Array.isArray(paper.parsedSections)) next.parsedSections = parsedSections;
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
  return runNow(resolveStateUrisSteps(state));
}

export function* resolveStateUrisSteps(state: AppState): Steps<AppState> {
  const papers = yield* mapSharedSteps(state.papers, (paper) => mapPaper(paper, resolveFileUri));
  return papers === state.papers ? state : { ...state, papers };
}
