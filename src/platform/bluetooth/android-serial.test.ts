/*
 * Drives AndroidSerialPort against an in-memory plugin and a scripted permission answer, so no
 * phone is involved. Both write to one call log, which lets a test check the order of permission
 * request and plugin calls as well as which calls were left out. Tests steer the outcome by
 * changing the plugin's public fields between steps or by dropping an open link. What they pin
 * down is mostly refusal: without permission, an address or a link, the port rejects before the
 * plugin is asked to do the work.
 */
import { describe, expect, it } from 'vitest';
import {
  ANDROID_BLUETOOTH_PERMISSIONS,
  AndroidSerialPort,
  NO_ADDRESS,
  NOT_CONNECTED,
  PERMISSION_DENIED,
  type BluetoothSerialPlugin,
  type PluginDevice,
} from './android-serial';

/** The plugin's callback API with a device at the other end that the test controls. */
class FakePlugin implements BluetoothSerialPlugin {
  /**
   * Order matters here: setup also pushes 'permissions' into this log, so it shows whether the
   * request came before the plugin call.
   */
  calls: string[] = [];
  devices: PluginDevice[] = [
    { name: 'MPT-II', id: '66:02:BD:06:18:7B', address: '66:02:BD:06:18:7B', class: 1664 },
  ];
  /**
   * Decides both the answer of isEnabled and whether list succeeds, as one Bluetooth switch would.
   */
  enabled = true;
  /**
   * Undefined means success; any other value is passed unchanged to the failure callback, so a
   * test can choose the error text.
   */
  connectError: unknown = undefined;
  writeError: unknown = undefined;
  written: ArrayBuffer[] = [];
  private open = false;
  /**
   * Unset until a connect succeeds, which makes dropLink do nothing on a link that was never
   * opened.
   */
  private loseLink: ((error: unknown) => void) | undefined;

  list(success: (devices: PluginDevice[]) => void, failure: (error: unknown) => void) {
    this.calls.push('list');
    if (this.enabled) success(this.devices);
    else failure('Bluetooth is disabled');
  }
  connect(address: string, success: () => void, failure: (error: unknown) => void) {
    this.calls.push(`connect ${address}`);
    if (this.connectError !== undefined) return failure(this.connectError);
    this.open = true;
    // Keeps the failure callback of a connect that has already succeeded, so it can fire a second
    // time in the link's life. The port has to take that late call as a lost link, since its
    // connect promise is settled by then.
    this.loseLink = (error) => {
      this.open = false;
      failure(error);
    };
    success();
  }
  disconnect(success: () => void) {
    this.calls.push('disconnect');
    this.open = false;
    success();
  }
  /**
   * Succeeds without looking at the open flag. A write refused for lack of a link must therefore
   * come from the port's own check, not from this class.
   */
  write(data: ArrayBuffer, success: () => void, failure: (error: unknown) => void) {
    this.calls.push('write');
    if (this.writeError !== undefined) return failure(this.writeError);
    this.written.push(data);
    success();
  }
  isEnabled(enabled: () => void, disabled: () => void) {
    (this.enabled ? enabled : disabled)();
  }
  isConnected(connected: () => void, notConnected: () => void) {
    (this.open ? connected : notConnected)();
  }
  enable(success: () => void) {
    this.enabled = true;
    success();
  }
  /** The printer is switched off while the link is open. */
  dropLink() {
    this.loseLink?.('Device connection was lost');
  }
}

function setup(grant = true) {
  const plugin = new FakePlugin();
  const asked: string[][] = [];
  // Copies the list it is given, so later comparisons see what was asked at that moment.
  const port = new AndroidSerialPort(plugin, async (permissions) => {
    asked.push([...permissions]);
    plugin.calls.push('permissions');
    return grant;
  });
  return { plugin, port, asked };
}

describe('AndroidSerialPort', () => {
  it('asks for the Bluetooth permissions once, before listing the paired devices', async () => {
    const { plugin, port, asked } = setup();
    expect(await port.list()).toEqual([
      { name: 'MPT-II', id: '66:02:BD:06:18:7B', address: '66:02:BD:06:18:7B', class: 1664 },
    ]);
    await port.list();
    // One request for two listings: the port remembers a grant and goes straight to the plugin the
    // second time.
    expect(asked).toEqual([[...ANDROID_BLUETOOTH_PERMISSIONS]]);
    expect(plugin.calls).toEqual(['permissions', 'list', 'list']);
  });

  it('lists nothing when the permissions are refused', async () => {
    const { plugin, port } = setup(false);
    await expect(port.list()).rejects.toThrow(PERMISSION_DENIED);
    // The log ends at the request, which shows that a refusal stops the port before it reaches the
    // plugin's list.
    expect(plugin.calls).toEqual(['permissions']);
  });

  it('passes the plugin error text on when listing and connecting fail', async () => {
    const { plugin, port } = setup();
    plugin.enabled = false;
    await expect(port.list()).rejects.toThrow('Bluetooth is disabled');
    plugin.connectError = 'Unable to connect to device';
    await expect(port.connect('66:02:BD:06:18:7B')).rejects.toThrow('Unable to connect to device');
    // An empty address is turned down before the plugin is called, so the log below holds just the
    // one real attempt.
    await expect(port.connect('')).rejects.toThrow(NO_ADDRESS);
    expect(plugin.calls.filter((call) => call.startsWith('connect'))).toEqual(['connect 66:02:BD:06:18:7B']);
  });

  it('writes a fresh buffer holding exactly the bytes given, also for a view into a larger one', async () => {
    const { plugin, port } = setup();
    await port.connect('66:02:BD:06:18:7B');
    // The subarray covers indexes 2 to 4 but shares the seven-byte buffer. Handing over its buffer
    // directly would print the surrounding 9s too.
    const larger = Uint8Array.from([9, 9, 0x1b, 0x40, 0x41, 9, 9]);
    await port.write(larger.subarray(2, 5));
    expect(plugin.written.map((buffer) => Array.from(new Uint8Array(buffer)))).toEqual([[0x1b, 0x40, 0x41]]);
    expect(plugin.written[0]).not.toBe(larger.buffer);
  });

  // Each row brings the port by a different path to a state without a link; the title is completed
  // by the row's first value.
  it.each([
    ['never connected', async () => undefined],
    [
      'after the link was lost',
      async (port: AndroidSerialPort, plugin: FakePlugin) => {
        await port.connect('66:02:BD:06:18:7B');
        // Connect has resolved by now, so the loss shows up as a changed link state and not as a
        // rejection.
        plugin.dropLink();
      },
    ],
    [
      'after disconnecting',
      async (port: AndroidSerialPort) => {
        await port.connect('66:02:BD:06:18:7B');
        await port.disconnect();
      },
    ],
  ])('refuses a write %s instead of reporting it sent', async (_when, arrange) => {
    const { plugin, port } = setup();
    await arrange(port, plugin);
    await expect(port.write(Uint8Array.of(0x41))).rejects.toThrow(NOT_CONNECTED);
    // The error alone would not prove that nothing was sent; the log does.
    expect(plugin.calls).not.toContain('write');
  });

  it('fails a write that the plugin fails, with its text', async () => {
    const { plugin, port } = setup();
    await port.connect('66:02:BD:06:18:7B');
    // Set while the link is open, so the write passes the link check and the rejection carries the
    // plugin's own text.
    plugin.writeError = 'Broken pipe';
    await expect(port.write(Uint8Array.of(0x41))).rejects.toThrow('Broken pipe');
  });

  it('reports whether Bluetooth is on and the link is open', async () => {
    const { plugin, port } = setup();
    plugin.enabled = false;
    expect(await port.isAvailable()).toBe(false);
    await port.enable();
    expect(await port.isAvailable()).toBe(true);
    // Bluetooth being on says nothing about a link: the two answers are independent until connect
    // succeeds.
    expect(await port.isConnected()).toBe(false);
    await port.connect('66:02:BD:06:18:7B');
    expect(await port.isConnected()).toBe(true);
  });
});
