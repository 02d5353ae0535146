export type OperatingSystem = 'ios' | 'android' | 'web';
export type UiMode = 'ios' | 'md';

export interface DeviceInfo {
  readonly os: OperatingSystem;
  /** The look of dialogs and controls: iOS on iOS, Material elsewhere. */
  readonly uiMode: UiMode;
  /** The device model as the platform reports it (used to tell an iPad). */
  model(): Promise<string>;
}

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public os: OperatingSystem = 'android',
    public modelName = 'Pixel',
    public uiMode: UiMode = os === 'ios' ? 'ios' : 'md',
  ) {}
  async model(): Promise<string> {
    return this.modelName;
  }
}
