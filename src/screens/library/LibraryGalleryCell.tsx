// One cell of the library's gallery grid. It is drawn again only when its own item, its live cover or the tag
// colours change: scrolling, a like of another paper or a new visible set leave the other cards as they are.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PopoverAnchor } from '../../components/popover/popoverPlacement';
import { LibraryGalleryCard } from './LibraryGalleryCard';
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

export const LibraryGalleryCell = memo(function LibraryGalleryCell({ item, index, covers, tagColors, canLike, handlers }: LibraryGalleryCellProps) {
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
      <LibraryGalleryCard data={data} />
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { width: '48.3%' },
});
