// The cloud library's entry point.
export { cloudLibraryService } from './service';
export type { CloudLibraryService } from './service';
export { CloudApiError, CloudProtocolError } from './errors';
export { CLOUD_FILE_LIMIT_BYTES, CLOUD_LIBRARY_LIMIT_BYTES, CLOUD_PAGE_LIMIT } from './limits';
