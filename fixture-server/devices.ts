import { FixtureSwitchboard, parseSwitches } from './switches.ts';

/**
 * What one test device (the "uuid" header of API calls, the "uuid" query parameter of media
 * addresses) is served differently from every other device: its own fault switches, keys laid
 * over the remote configuration, and named catalogue variants that endpoint modules read.
 * Browser tests run in parallel against one fixture; each sets up only its own device, so no
 * test meets another's faults.
 */
export interface DeviceProfileInput {
  switches?: unknown;
  /** Keys laid over the configuration answer; a key set to null answers null. */
  config?: Record<string, unknown>;
  /** Configuration keys left out of the answer altogether. */
  configRemove?: string[];
  /** Named variants for endpoint modules ("homeTabs": "many", ...); JSON values. */
  variants?: Record<string, unknown>;
}

export class DeviceProfile {
  readonly switches = new FixtureSwitchboard();
  config: Record<string, unknown> = {};
  configRemove: string[] = [];
  variants: Record<string, unknown> = {};

  /** A variant's value, or undefined when the device has none. */
  variant<T = unknown>(name: string): T | undefined {
    return Object.hasOwn(this.variants, name) ? (this.variants[name] as T) : undefined;
  }

  /** The configuration answer for this device: the base with its overrides laid over. */
  applyConfig(base: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = { ...base, ...this.config };
    for (const key of this.configRemove) delete out[key];
    return out;
  }

  toJson(): Record<string, unknown> {
    return {
      switches: this.switches.current,
      config: this.config,
      configRemove: this.configRemove,
      variants: this.variants,
    };
  }
}

/** An empty profile, shared by every request without a device of its own. */
export const NO_DEVICE = new DeviceProfile();

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a profile that arrived as JSON; throws an Error naming the first bad part. */
export function parseDeviceProfile(value: unknown): DeviceProfileInput {
  if (!isMap(value)) throw new Error('a device profile must be a JSON object');
  for (const key of Object.keys(value)) {
    if (!['switches', 'config', 'configRemove', 'variants'].includes(key)) {
      throw new Error(`unknown device profile key "${key}"`);
    }
  }
  const out: DeviceProfileInput = {};
  if (value.switches !== undefined) out.switches = parseSwitches(value.switches);
  if (value.config !== undefined) {
    if (!isMap(value.config)) throw new Error('"config" must be an object');
    out.config = value.config;
  }
  if (value.configRemove !== undefined) {
    const list = value.configRemove;
    if (!Array.isArray(list) || list.some((k) => typeof k !== 'string')) {
      throw new Error('"configRemove" must be a list of texts');
    }
    out.configRemove = list as string[];
  }
  if (value.variants !== undefined) {
    if (!isMap(value.variants)) throw new Error('"variants" must be an object');
    out.variants = value.variants;
  }
  return out;
}

/** The profiles by device id. */
export class DeviceProfiles {
  private readonly byId = new Map<string, DeviceProfile>();

  /** The profile of a device id, or the shared empty one. */
  get(id: string | undefined): DeviceProfile {
    return (id !== undefined && this.byId.get(id)) || NO_DEVICE;
  }

  /** Replaces a device's profile with the parts given (parts left out are emptied). */
  set(id: string, input: DeviceProfileInput): DeviceProfile {
    const profile = new DeviceProfile();
    if (input.switches !== undefined) profile.switches.set(parseSwitches(input.switches));
    profile.config = { ...(input.config ?? {}) };
    profile.configRemove = [...(input.configRemove ?? [])];
    profile.variants = { ...(input.variants ?? {}) };
    this.byId.set(id, profile);
    return profile;
  }

  delete(id: string): void {
    this.byId.delete(id);
  }

  clear(): void {
    this.byId.clear();
  }
}
