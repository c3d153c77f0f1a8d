import { readFile, rename, writeFile } from 'node:fs/promises';
import type { HouseContext } from './context.ts';
import type { LimitValue } from './limits.ts';

/** A piece of the house's state that survives a restart through the snapshot file. */
export interface SnapshotPart {
  save(): unknown;
  /** Gets what `save` returned, read back from JSON; must ignore what it does not recognise. */
  restore(data: unknown): void;
}

/** Modules that keep state (tickets, clients) register a part under their own name. */
export class SnapshotRegistry {
  private readonly parts = new Map<string, SnapshotPart>();

  register(name: string, part: SnapshotPart): void {
    if (this.parts.has(name)) throw new Error(`snapshot part ${name} registered twice`);
    this.parts.set(name, part);
  }

  save(): Record<string, unknown> {
    return Object.fromEntries([...this.parts].map(([name, part]) => [name, part.save()]));
  }

  restore(state: unknown): void {
    if (!isObject(state)) return;
    for (const [name, part] of this.parts) if (name in state) part.restore(state[name]);
  }

  /** Restores from the file when it exists; a missing file is a first start. */
  async load(path: string): Promise<void> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    this.restore(JSON.parse(text));
  }

  /** Writes beside the file and renames, so that a crash never leaves half a snapshot. */
  async write(path: string): Promise<void> {
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(this.save(), null, 2), { mode: 0o600 });
    await rename(temporary, path);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isLimitValue = (value: unknown): value is LimitValue =>
  value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isIdList = (value: unknown): value is (string | number)[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string' || typeof entry === 'number');

/** The settings a trainer changes while the house runs: limits, blocked lists, sharing, minimum version. */
export function registerSettingsSnapshot(ctx: HouseContext): void {
  ctx.snapshots.register('settings', {
    save: () => ({
      limits: ctx.limits.current(),
      blocked: ctx.blocked,
      advancedSharing: Object.fromEntries(ctx.settings.advancedSharing),
      minVersion: ctx.settings.minVersion,
    }),
    restore: (data) => {
      if (!isObject(data)) return;
      const { limits, blocked, advancedSharing, minVersion } = data;
      if (isObject(limits)) {
        const fields = Object.entries(limits).filter((entry): entry is [string, LimitValue] =>
          isLimitValue(entry[1]),
        );
        ctx.limits.replace(Object.fromEntries(fields));
      }
      if (isObject(blocked)) {
        if (Array.isArray(blocked.leagues)) {
          ctx.blocked.leagues = blocked.leagues.filter((entry): entry is string => typeof entry === 'string');
        }
        if (isIdList(blocked.matches)) ctx.blocked.matches = blocked.matches;
        if (isIdList(blocked.odds)) ctx.blocked.odds = blocked.odds;
        if (Array.isArray(blocked.liveMatches)) {
          ctx.blocked.liveMatches = blocked.liveMatches.filter((entry): entry is number =>
            Number.isInteger(entry),
          );
        }
      }
      if (isObject(advancedSharing)) {
        ctx.settings.advancedSharing.clear();
        for (const [site, on] of Object.entries(advancedSharing)) {
          if (typeof on === 'boolean') ctx.settings.advancedSharing.set(site, on);
        }
      }
      if (typeof minVersion === 'string') ctx.settings.minVersion = minVersion;
    },
  });
}
