// The player's limits as the app runs with them. A browser-test harness shortens them, so a test
// of a source that never answers need not wait the whole limit.
export const playerLimits = {
  /** How long the loading view may show with nothing moving before the failure view replaces it. */
  stallLimitMs: 20_000,
};
