/** Product analytics: screen views and the installation's distinct id. */
export interface Analytics {
  logScreenView(screenName: string): void;
  logEvent(name: string, properties?: Record<string, string | number | boolean>): void;
  /** The id that tells this installation apart in the analytics data. */
  getDistinctId(): Promise<string>;
}
