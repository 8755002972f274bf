import { formatByteSize } from '../../utils/byteSize';

/** The cloud space and the local copies in the app's one byte format. */
export const formatStorageAmount = formatByteSize;
