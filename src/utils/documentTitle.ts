// Titles that documents carry about themselves (a PDF's metadata, a parse's document title) are often the name
// of the file they were made from, or the program's word for a document without one. Such a text is no title.

const FILE_SUFFIX = /\.(?:dvi|tex|ltx|ps|eps|pdf|docx?|rtf|odt|pages|txt|md|html?|xml|indd|qxd|wpd)$/i;
const MADE_BY = /^(?:microsoft\s+(?:word|powerpoint)|word|powerpoint|untitled|adobe|acrobat)\s*[-–—:]\s*/i;
const NO_TITLE = /^(?:untitled(?:\s+document)?|document\d*|title|no title|paper|manuscript|main|article|draft|slide\s*\d*|unknown|无标题|未命名(?:文档)?)$/i;
const PATH_OR_NAME = /[\\/]|^[\w.-]+_[\w.-]+$|^[\w-]+\.[\w-]+$/;

/** Whether a title a document gives itself is really a file name or a placeholder. */
export function isFileNameTitle(text: string): boolean {
  const title = text.trim();
  return (
    title === '' ||
    FILE_SUFFIX.test(title) ||
    MADE_BY.test(title) ||
    NO_TITLE.test(title) ||
    (!/\s/.test(title) && PATH_OR_NAME.test(title)) ||
    !/\p{L}/u.test(title)
  );
}

/** A title a document gives itself, whitespace made single, when it is one; else null. */
export function documentTitle(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const title = text.replace(/\s+/g, ' ').trim();
  return title.length >= 3 && title.length <= 400 && !isFileNameTitle(title) ? title : null;
}
