import type { OpenDisplayableImage } from './localImage.types';

// Image views under Node draw nothing, so every address is shown as it is.
export const openDisplayableImage: OpenDisplayableImage = async (uri) => ({ uri, release: () => {} });
