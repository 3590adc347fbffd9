/** Saving a file the app received (a spreadsheet of records) where the user can open it. */
export interface FileSaver {
  /** Saves the bytes under the name; resolves to where they went, as the notice names it. Throws when it cannot. */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
}
