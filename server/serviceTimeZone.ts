// The service city's time zone governs every date and time the server writes or compares
// (send times, "today", booking days, opening hours), whatever zone the machine runs in.
// The server reads dates through the local-time methods of `Date`; setting the process's
// zone once at start makes all of them local to the city. Node honours a `TZ` assigned at
// run time, also for dates read before it.

export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Shanghai';

/** The zone that `SERVICE_TIME_ZONE` names (default Asia/Shanghai); an unknown name stops the start. */
export function serviceTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const zone = env.SERVICE_TIME_ZONE?.trim() || DEFAULT_SERVICE_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`SERVICE_TIME_ZONE 不是已知的时区：${zone}`);
  }
}

/** Makes the service city's zone the process's local zone; answers the zone. */
export function useServiceTimeZone(env: NodeJS.ProcessEnv = process.env): string {
  const zone = serviceTimeZone(env);
  process.env.TZ = zone;
  return zone;
}
