/** An address an image view can show, held until `release`. */
export interface DisplayableImage {
  uri: string;
  release(): void;
}

/**
 * Turns the address of an image, a file of the app's own folders included, into one an image view can show.
 * Rejects when the file cannot be read.
 */
export type OpenDisplayableImage = (uri: string, mediaType?: string | null) => Promise<DisplayableImage>;
