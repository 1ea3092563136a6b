// Product-analytics event logger. The web build keeps the events in memory; `window.__morvaneEvents` shows them for debugging.

export interface AnalyticsEvent {
  name: string;
  props: Record<string, unknown>;
  at: number;
}

export interface AnalyticsLogger {
  log(name: string, props?: Record<string, unknown>): void;
  readonly events: readonly AnalyticsEvent[];
}

/** Keeps the newest `limit` events: the web build holds them only to be looked at while debugging. */
export function createMemoryAnalytics(limit = 100): AnalyticsLogger {
  const events: AnalyticsEvent[] = [];
  return {
    events,
    log(name, props = {}) {
      events.push({ name, props: { ...props }, at: Date.now() });
      if (events.length > limit) events.splice(0, events.length - limit);
    },
  };
}
