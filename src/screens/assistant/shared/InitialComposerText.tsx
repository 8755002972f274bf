import { useEffect, useRef } from 'react';
import { useChatKitSetComposerText } from '../../../platform/chatKit';

/** Puts a route's text into the kit's composer once; the user still sends it. */
export function InitialComposerText({ text, onApplied }: { text?: string; onApplied?(): void }) {
  const setComposerText = useChatKitSetComposerText();
  const applied = useRef<string | null>(null);
  const trimmed = text?.trim() ?? '';
  useEffect(() => {
    if (!trimmed || trimmed === applied.current) return;
    applied.current = trimmed;
    setComposerText(trimmed);
    onApplied?.();
  }, [trimmed, setComposerText, onApplied]);
  return null;
}
