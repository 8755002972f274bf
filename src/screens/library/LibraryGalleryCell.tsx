// One cell of the library's gallery grid. It is drawn again only when its own item, its live cover or the tag
// colours change: scrolling, a like of another paper or a new visible set leave the other cards as they are.
import { memo, startTransition, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette, radius } from '../../theme';
import type { PopoverAnchor } from '../../components/popover/popoverPlacement';
import { GALLERY_CARD_HEIGHT, LibraryGalleryCard } from './LibraryGalleryCard';
import { cardData } from './libraryCards';
import type { LibraryDisplayItem } from './libraryItems';
import { useLiveCover, type LiveCovers } from './liveCovers';

/** What the card's buttons do; one object for the whole grid, reading the screen's latest state when pressed. */
export interface GalleryHandlers {
  open(item: LibraryDisplayItem): void;
  like(item: LibraryDisplayItem): void;
  save(item: LibraryDisplayItem): void;
  more(item: LibraryDisplayItem, anchor: PopoverAnchor | undefined): void;
}

export interface LibraryGalleryCellProps {
  item: LibraryDisplayItem;
  index: number;
  covers: LiveCovers;
  tagColors: Readonly<Record<string, string>>;
  /** The paper is known to the store, so it can be liked. */
  canLike: boolean;
  handlers: GalleryHandlers;
}

// The cards of the grid's first render, about a screen, are drawn with it.
const DRAWN_AT_ONCE = 6;

export const LibraryGalleryCell = memo(function LibraryGalleryCell({ item, index, covers, tagColors, canLike, handlers }: LibraryGalleryCellProps) {
  // A card that a later batch brings, ahead of the scroll, is made in a render that gives way to the browser's
  // frames: a fling keeps moving while the cards ahead of it are made, instead of stopping for each batch.
  const [drawn, setDrawn] = useState(index < DRAWN_AT_ONCE);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  const live = useLiveCover(covers, item.key, index);
  const data = useMemo(
    () =>
      cardData(item, live, tagColors, {
        onOpen: () => handlers.open(item),
        onLike: canLike ? () => handlers.like(item) : undefined,
        onSave: item.remoteItem ? () => handlers.save(item) : undefined,
        onMore: item.localItem || item.cloudItem || item.remoteItem ? (anchor: PopoverAnchor | undefined) => handlers.more(item, anchor) : undefined,
      }),
    [item, live, tagColors, canLike, handlers],
  );
  return (
    <View style={styles.cell}>
      {drawn ? <LibraryGalleryCard data={data} /> : <View style={styles.undrawn} />}
    </View>
  );
});

const styles = StyleSheet.create({
  // The card's frame, for the moment before it is drawn.
  undrawn: { height: GALLERY_CARD_HEIGHT, borderRadius: radius.card, borderWidth: StyleSheet.hairlineWidth, borderColor: palette.borderStrong, backgroundColor: palette.paper },
  // The grid holds about five screens of cards; the browser lays out and paints only those near the view, each
  // as it comes near, and keeps the others' place by the card's known height.
  cell: { width: '48.3%', contentVisibility: 'auto', containIntrinsicSize: `auto ${GALLERY_CARD_HEIGHT}px` } as object,
});
