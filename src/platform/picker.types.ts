export interface DocumentPickOptions {
  /** MIME types the picker offers; the device may still hand back a file of another type. */
  types: readonly string[];
  multiple?: boolean;
}

/** One picked file. The picker copies it into the app's cache folder; `uri` is that copy. */
export interface PickedDocument {
  uri: string;
  /** The file's name as the device reports it. */
  name: string;
  /** null when the device does not tell. */
  mimeType: string | null;
  /** Bytes, or null when the device does not tell. */
  size: number | null;
  /** The file's contents as an object, where the device hands them over that way (the browser does). */
  file?: Blob;
}

export type DocumentPickResult = { canceled: true; assets: null } | { canceled: false; assets: PickedDocument[] };

/** The system's document picker. Files come without Base64 contents. */
export interface Picker {
  pickDocument(options: DocumentPickOptions): Promise<DocumentPickResult>;
}
