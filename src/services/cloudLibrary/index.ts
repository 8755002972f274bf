// The cloud library's entry point.
export { cloudLibraryService } from './service';
export type { CloudLibraryService } from './service';
