export interface Reachability {
  /** True when the internet can be reached now. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time the link comes back after being lost; the
   *  returned function stops the calls. */
  onRetour(listener: () => void): () => void;
  /** Calls `listener` each time the link is lost; the returned function stops the calls. */
  onPerte(listener: () => void): () => void;
}
