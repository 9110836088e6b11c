// One place that holds the ports in force. Start-up installs the platform's adapters; tests install fakes.
import type { Ports } from './ports';

let current: Ports | null = null;

export function setPorts(ports: Ports): void {
  current = ports;
}

/** Replaces some ports and keeps the rest (tests swap one adapter at a time). */
export function patchPorts(partial: Partial<Ports>): void {
  current = { ...ports(), ...partial };
}

export function ports(): Ports {
  if (!current) throw new Error('Platform ports are not installed yet; start-up installs them first.');
  return current;
}

export function portsInstalled(): boolean {
  return current !== null;
}

export * from './ports';
