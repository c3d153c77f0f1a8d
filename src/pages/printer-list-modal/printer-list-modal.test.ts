/*
 * Checks the paired-device modal against a fake navigation: the list given to the constructor is
 * the one the lines are made from, and both ways of closing reach the fake, which keeps the
 * closing results in order.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../testing/fake-navigation';
import { PrinterListModalPage } from './printer-list-modal';

/**
 * B stands before A, so a page that sorted the devices by name would fail the order check.
 */
const devices = [
  { name: 'Impressora B', id: '00:00:00:00:00:0B' },
  { name: 'Impressora A', id: '00:00:00:00:00:0A' },
];

describe('PrinterListModalPage', () => {
  it('shows one "name : id" line per device, in the order of the list it was handed', () => {
    const page = new PrinterListModalPage(new FakeNavigation(), devices);
    expect(page.data).toBe(devices);
    expect(page.data.map((device) => page.line(device))).toEqual([
      'Impressora B : 00:00:00:00:00:0B',
      'Impressora A : 00:00:00:00:00:0A',
    ]);
  });

  it('closes with the device tapped, or with nothing on "Voltar"', () => {
    const nav = new FakeNavigation();
    const page = new PrinterListModalPage(nav, devices);
    page.select(devices[1]);
    page.closeModal();
    expect(nav.closedWith).toEqual([devices[1], undefined]);
  });

  it('shows no lines when handed anything but a list', () => {
    expect(new PrinterListModalPage(new FakeNavigation(), undefined).data).toEqual([]);
  });
});
