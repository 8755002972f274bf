import { fileAt } from './fileSystem.web';
import type { OpenDisplayableImage } from './localImage.types';

// The app's folders live in the origin-private file system, which an image element cannot address; a file
// there is shown through an object address of its own, revoked when the view lets it go.
export const openDisplayableImage: OpenDisplayableImage = async (uri, mediaType) => {
  if (!uri.startsWith('file:///')) return { uri, release: () => {} };
  const file = await fileAt(uri);
  const typed = mediaType && !file.type ? new Blob([file], { type: mediaType }) : file;
  const objectUri = URL.createObjectURL(typed);
  return { uri: objectUri, release: () => URL.revokeObjectURL(objectUri) };
};
