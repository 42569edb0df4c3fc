export interface Reachability {
  /** True when the internet can be reached now. */
  isOnline(): Promise<boolean>;
}
