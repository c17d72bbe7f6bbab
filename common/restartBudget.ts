/** How many restarts a sliding minute allows: a process that keeps dying is not started forever. */
export const RESTARTS_PER_MINUTE = 3

/** True when one more restart may happen at `now`; `restarts` keeps the times of the last ones. */
export function restartAllowed(restarts: number[], now: number, perMinute = RESTARTS_PER_MINUTE): boolean {
  while (restarts.length > 0 && now - (restarts[0] ?? 0) >= 60_000) restarts.shift()
  if (restarts.length >= perMinute) return false
  restarts.push(now)
  return true
}
