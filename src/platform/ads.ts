/** The mobile ad network. Only start-up's initialisation lives here so far. */
export interface AdNetwork {
  initialize(appId: string): Promise<void>;
}

/** Browser build and tests: records what was asked. */
export class StandInAdNetwork implements AdNetwork {
  readonly initialized: string[] = [];
  async initialize(appId: string): Promise<void> {
    this.initialized.push(appId);
  }
}
