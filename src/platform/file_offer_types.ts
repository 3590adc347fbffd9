/**
 * Handing a file the app made to the user (the initial passwords' sheet).
 * Import the types with `import type`.
 */
export type OfferedFile = {
  name: string;
  mime: string;
  bytes: Uint8Array;
  /** The same content as plain text, for a platform that cannot hand over the file itself. */
  text: string;
};

export interface FileOffer {
  /** Hands the file over: a download in a browser, the system's share sheet on a phone. */
  offer(file: OfferedFile): Promise<void>;
}
