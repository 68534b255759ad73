// What an install step that failed or ran out of time tells the user (pure). Node's own modules only.

/** How long one install step (npm, apt-get) may take before it is stopped. */
export const INSTALL_TIME_LIMIT_MS = 15 * 60 * 1000;

/** The words for an install run by spawnSync that failed, or null when it succeeded. */
export function installFailure(command, { status, error }, limitMs = INSTALL_TIME_LIMIT_MS) {
  if (error && error.code === 'ETIMEDOUT')
    return `${command} did not finish within ${Math.round(limitMs / 60_000)} minutes and was stopped. Is the network reachable? Run "${command}" yourself to see where it waits.`;
  if (error) return `${command} could not be run: ${error.message}`;
  if (status !== 0) return `${command} failed; see the output above.`;
  return null;
}
