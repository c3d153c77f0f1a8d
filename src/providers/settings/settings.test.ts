/*
 * Runs the settings provider over in-memory stores to pin its two promises: a read answers from
 * memory without waiting, and a write shows at once but reaches its store later, in call order.
 * Tests that inspect a store's entries therefore await flushed() first.
 */
import { describe, expect, it } from 'vitest';
import { memorySettings } from '../../testing/fake-stores';

describe('SettingsProvider', () => {
  it('reads both stores once and then answers synchronously', async () => {
    const { settings } = await memorySettings({ nome_logado: 'Ana', printSize: '58' }, { token: 'abc' });
    expect(settings.get('nome_logado')).toBe('Ana');
    expect(settings.get('token')).toBe('abc');
    // A key found in neither store reads as undefined, which keeps "never written" apart from an
    // entry cleared to the empty text.
    expect(settings.get('username')).toBeUndefined();
  });

  it('keeps the token and the password in the secure store only', async () => {
    const { settings, plain, secure } = await memorySettings();
    settings.set('token', 't0k3n');
    settings.set('password', 's3nha');
    settings.set('username', 'ana');
    await settings.flushed();
    expect(secure.entries).toEqual({ token: 't0k3n', password: 's3nha' });
    expect(plain.entries).toEqual({ username: 'ana' });
  });

  it('shows a write at once, stores writes in order, and clearing writes the empty text', async () => {
    const { settings, plain } = await memorySettings();
    settings.set('printName', 'A');
    settings.set('printName', 'B');
    settings.set('printAdress', '');
    expect(settings.get('printName')).toBe('B');
    await settings.flushed();
    expect(plain.entries).toEqual({ printName: 'B', printAdress: '' });
  });

  it('a failing store does not stop later writes', async () => {
    const { settings, plain } = await memorySettings();
    const original = plain.write.bind(plain);
    let first = true;
    // Rejects the first write only. The provider looks up write on the store when the queued step
    // runs, so replacing it here takes effect for both calls below.
    plain.write = async (key, value) => {
      if (first) {
        first = false;
        throw new Error('disk full');
      }
      return original(key, value);
    };
    settings.set('printName', 'A');
    settings.set('printSize', '80');
    await settings.flushed();
    // The lost printName is not retried, while printSize, queued behind it, still arrives.
    expect(plain.entries).toEqual({ printSize: '80' });
  });
});
