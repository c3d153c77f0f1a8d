/*
 * Checks that settings changed in one house reach a second one through a snapshot file, and that a
 * later file with unusable values does not break it. It uses `write` and `load` alone, without
 * `open`, so no journal takes part.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startHouse } from './test-support.ts';
import type { RunningHouse } from './test-support.ts';

const houses: RunningHouse[] = [];
// `splice(0)` empties the list while handing over its houses, so none is closed twice.
afterEach(async () => {
  await Promise.all(houses.splice(0).map((house) => house.close()));
});

it('carries limits, blocked lists, sharing and minimum version over a restart, and ignores what it cannot read', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'house-snapshot-'));
  const file = join(dir, 'state.json');
  try {
    const before = await startHouse();
    houses.push(before);
    const { control, ctx } = before.app.house;
    control.setLimits({ premio_max: 777, cda_code: undefined });
    control.setBlocked('odds', [12, '13']);
    control.setAdvancedSharing('lumacorda', true);
    control.setMinVersion('1.2.0');
    await ctx.snapshots.write(file);

    const after = await startHouse();
    houses.push(after);
    await after.app.house.ctx.snapshots.load(file);
    const token = await after.login();
    const [limits] = (await (await after.get('list-limites', token)).json()) as Record<string, unknown>[];
    expect(limits.premio_max).toBe(777);
    // `restore` replaces the limits as a whole, so a limit removed before the snapshot stays
    // absent in the new house.
    expect('cda_code' in limits).toBe(false);
    expect(await (await after.get('list-blocked-odds', token)).json()).toEqual([12, '13']);
    expect(await (await after.post('advanced-sharing', { site_id: 'lumacorda' }, token)).json()).toEqual({
      advanced_sharing: true,
    });
    expect(await (await after.post('version', { version: '1.1.5' })).json()).toMatchObject({ status: false });

    await writeFile(
      file,
      JSON.stringify({ settings: { limits: { premio_max: { x: 1 } }, blocked: { odds: 'x' } } }),
    );
    await after.app.house.ctx.snapshots.load(file);
    const [kept] = (await (await after.get('list-limites', token)).json()) as Record<string, unknown>[];
    // The object value is filtered out and the remaining empty set replaces the limits, so 777
    // goes too. A blocked list of the wrong type is skipped instead, which keeps the earlier ids.
    expect('premio_max' in kept).toBe(false);
    expect(await (await after.get('list-blocked-odds', token)).json()).toEqual([12, '13']);
    // A missing file counts as a first start, so this must resolve without throwing.
    await after.app.house.ctx.snapshots.load(join(dir, 'missing.json'));
  } finally {
    await rm(dir, { recursive: true });
  }
});
