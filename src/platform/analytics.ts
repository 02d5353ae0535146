/** The analytics event log. */
export interface Analytics {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

/** Browser build: the event goes to the console only. */
export class ConsoleAnalytics implements Analytics {
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    console.debug(`[mindlark] analytics ${name}`, params);
  }
}

export class MemoryAnalytics implements Analytics {
  readonly events: { name: string; params: Record<string, string> }[] = [];
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    this.events.push({ name, params });
  }
}
