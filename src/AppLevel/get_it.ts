import type { Configurations } from '../Models/configurations';

/** The process-wide registry: one shared instance per type. Only the settings record lives here. */
class ServiceRegistry {
  private configurations: Configurations | null = null;

  isRegistered(): boolean {
    return this.configurations !== null;
  }

  registerConfigurations(value: Configurations): void {
    if (this.configurations !== null) throw new Error('Configurations already registered');
    this.configurations = value;
  }

  /** Reading before the root registered the record is a programming error. */
  getConfigurations(): Configurations {
    if (this.configurations === null) throw new Error('Configurations read before registration');
    return this.configurations;
  }

  /** Tests only: forget the registration. */
  reset(): void {
    this.configurations = null;
  }
}

export const getIt = new ServiceRegistry();

/** The registered settings record. */
export function configurations(): Configurations {
  return getIt.getConfigurations();
}
