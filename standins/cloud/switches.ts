// Fault switches of the stand-in cloud, set in-process through the object that startCloud answers
// or from outside with POST /__control/switches (JSON merged section by section), as the
// stand-in backend's are.
import { isRecord } from './values';

export type Unreachable = 'refuse' | 'destroy' | null;

export interface NetworkSwitches {
  /**
   * "refuse": the port stops listening, so connections are refused (set it in-process: the control
   * path is unreachable then too); "destroy": every request but the control path's has its
   * connection destroyed; null: reachable.
   */
  unreachable: Unreachable;
  /** Delay in ms before every answer but the control path's. */
  delayMs: number;
}

export interface FirestoreSwitches {
  /** Every Firestore request is refused with PERMISSION_DENIED, the administrator's too. */
  permissionDenied: boolean;
  /**
   * Document paths ("users/u1/stats/summary"), or collection paths for all their documents, whose
   * reads answer a document with every field of the wrong type (a missing one reads as a document
   * of an unexpected shape).
   */
  malformed: string[];
}

export interface CloudSwitches {
  network: NetworkSwitches;
  firestore: FirestoreSwitches;
}

export function defaultSwitches(): CloudSwitches {
  return {
    network: { unreachable: null, delayMs: 0 },
    firestore: { permissionDenied: false, malformed: [] },
  };
}

function checked(section: string, key: string, value: unknown): unknown {
  const fail = (what: string): never => {
    throw new Error(`switch ${section}.${key} must be ${what}`);
  };
  const id = `${section}.${key}`;
  switch (id) {
    case 'network.unreachable':
      if (value !== null && value !== 'refuse' && value !== 'destroy') fail('"refuse", "destroy" or null');
      return value;
    case 'network.delayMs':
      if (typeof value !== 'number' || !(value >= 0)) fail('a number of ms');
      return value;
    case 'firestore.permissionDenied':
      if (typeof value !== 'boolean') fail('a boolean');
      return value;
    case 'firestore.malformed':
      if (!Array.isArray(value) || !value.every((p) => typeof p === 'string')) fail('a list of paths');
      return value;
    default:
      throw new Error(`unknown switch ${id}`);
  }
}

/**
 * Merges a JSON patch into the switches, key by key into the same section objects (so watchers set
 * on them see each change); answers the switches.
 */
export function applySwitches(target: CloudSwitches, patch: unknown): CloudSwitches {
  if (!isRecord(patch)) throw new Error('switches must be a JSON object');
  const sections = target as unknown as Record<string, Record<string, unknown>>;
  // Checked whole before anything changes, so a bad patch changes nothing.
  const changes: Array<[Record<string, unknown>, string, unknown]> = [];
  for (const [section, values] of Object.entries(patch)) {
    if (!Object.prototype.hasOwnProperty.call(sections, section))
      throw new Error(`unknown switch section "${section}"`);
    if (!isRecord(values)) throw new Error(`switch section "${section}" must be an object`);
    for (const [key, value] of Object.entries(values))
      changes.push([sections[section], key, checked(section, key, value)]);
  }
  for (const [section, key, value] of changes) section[key] = value;
  return target;
}

/** Puts every switch back to its default, keeping the same objects (tests hold references). */
export function resetSwitches(target: CloudSwitches): void {
  applySwitches(target, defaultSwitches());
}
