/*
 * Brings papers and what is learned about them into the store: analyses, parse results, titles,
 * translations, annotations and local PDFs. Each method asks for the signed-in user first and then
 * dispatches at most one action, so a batch of papers or titles reaches the reducer as a single
 * change. No service is called here; callers hand over finished results.
 */
import type { AnalysisSection, Paper } from '../../../model/types';
import { nowIso, type StoreContext } from '../context';

export interface AnalysisOptions {
  pageCount?: number;
  generatedAt?: string;
}

/**
 * Adds to the analysis options what ties a parse result to its job and document, and a title for
 * the paper.
 */
export interface ParsedSectionsOptions extends AnalysisOptions {
  jobId?: string;
  documentId?: string;
  title?: string;
}

/** Papers arriving from outside, their analyses, parse results, translations and page notes. */
export function createPaperActions({ kernel, dispatch }: StoreContext) {
  return {
    setPaperAnalysis(paperId: string, analysis: AnalysisSection[], options: AnalysisOptions = {}): void {
      kernel.requireUser();
      const { pageCount, generatedAt } = options;
      dispatch({ type: 'SET_PAPER_ANALYSIS', paperId, analysis, pageCount, generatedAt });
    },
    setParsedSections(paperId: string, analysis: AnalysisSection[], options: ParsedSectionsOptions = {}): void {
      kernel.requireUser();
      // Fields are picked by name, so other properties on the options object do not reach the
      // action. An omitted field arrives as undefined.
      const { pageCount, jobId, documentId, generatedAt, title } = options;
      dispatch({ type: 'SET_PARSED_SECTIONS', paperId, analysis, pageCount, jobId, documentId, generatedAt, title });
    },
    setParseJob(paperId: string, jobId?: string, documentId?: string): void {
      kernel.requireUser();
      dispatch({ type: 'SET_PARSE_JOB', paperId, jobId, documentId });
    },
    setPaperTranslation(paperId: string, abstractZh: string): void {
      kernel.requireUser();
      dispatch({ type: 'SET_PAPER_TRANSLATION', paperId, abstractZh });
    },
    setPaperTitles(titles: readonly { paperId: string; title: string }[]): void {
      kernel.requireUser();
      // An empty batch dispatches nothing, though the user check above still applies to it.
      if (titles.length === 0) return;
      dispatch({ type: 'SET_PAPER_TITLES', titles });
    },
    addAnnotation(paperId: string, page: number, text: string): void {
      kernel.requireUser();
      // The id and the creation time are made here, so the reducer receives a complete record and
      // needs neither a clock nor an id source.
      const annotation = { id: kernel.makeId('annotation'), paperId, page, text, createdAt: nowIso() };
      dispatch({ type: 'ADD_ANNOTATION', annotation });
    },
    deleteAnnotation(id: string): void {
      kernel.requireUser();
      dispatch({ type: 'DELETE_ANNOTATION', id });
    },
    addImportedPaper(paper: Paper): void {
      kernel.requireUser();
      dispatch({ type: 'IMPORT_PAPER', paper, at: nowIso() });
    },
    attachLocalPdf(paperId: string, pdfUri: string, fileSize: number): void {
      kernel.requireUser();
      dispatch({ type: 'ATTACH_LOCAL_PDF', paperId, pdfUri, fileSize, at: nowIso() });
    },
    upsertCloudPaper(paper: Paper): void {
      kernel.requireUser();
      dispatch({ type: 'UPSERT_CLOUD_PAPER', paper, at: nowIso() });
    },
    upsertRemotePaper(paper: Paper): void {
      kernel.requireUser();
      dispatch({ type: 'UPSERT_REMOTE_PAPER', paper, at: nowIso() });
    },
    upsertRemotePapers(papers: Paper[]): void {
      kernel.requireUser();
      // An empty list would otherwise dispatch an action that brings no paper.
      if (papers.length === 0) return;
      dispatch({ type: 'UPSERT_REMOTE_PAPERS', papers, at: nowIso() });
    },
  };
}
