export interface LinkLauncher {
  /** Asks the phone to open the link in the app that handles it; true when it did. */
  open(url: string): Promise<boolean>;
}
