// The origin line of an imported paper says whether its title came from the PDF itself: the store lets a later
// parse name a paper that is still called by its file.

/** The origin line of an import whose title is still its file name; the parse may name it later. */
export const UNREAD_IMPORT_AFFILIATION = '本地导入 · 元数据未解析';
/** The origin line of an import whose title the PDF itself gave. */
export const READ_IMPORT_AFFILIATION = '本地导入';
