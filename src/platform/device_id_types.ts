/** The identifier the backend registers as the user's phone. */
export interface DeviceIdSource {
  /** Throws when the platform cannot give one. */
  read(): Promise<string>;
}
