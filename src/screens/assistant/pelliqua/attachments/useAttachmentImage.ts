import { useEffect, useState } from 'react';
import { openDisplayableImage } from '../../../../platform/localImage';

/**
 * An address an image view can show for an attachment's copied file, or null until it is ready (and when it
 * cannot be read). The address is released when the view lets it go or the file changes.
 */
export function useAttachmentImage(localUri: string | undefined, mimeType?: string): string | null {
  const [shown, setShown] = useState<{ from: string; uri: string } | null>(null);
  useEffect(() => {
    if (!localUri) return;
    let release: (() => void) | null = null;
    let gone = false;
    openDisplayableImage(localUri, mimeType)
      .then((displayable) => {
        if (gone) return displayable.release();
        release = displayable.release;
        setShown({ from: localUri, uri: displayable.uri });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      release?.();
    };
  }, [localUri, mimeType]);
  return shown && shown.from === localUri ? shown.uri : null;
}
