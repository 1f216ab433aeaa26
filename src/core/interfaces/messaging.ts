/** The push messaging service of this device. */
export interface Messaging {
  /** Resolves with whatever the user answered; a refusal is not an error. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | undefined>;
}
