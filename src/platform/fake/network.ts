// Network state that tests switch with `setType`.

import type { ConnectionType, NetworkState } from '../types';

export class FakeNetworkState implements NetworkState {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(private current: ConnectionType = 'wifi') {}

  type(): ConnectionType {
    return this.current;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const entry = (type: ConnectionType) => listener(type);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Switches the connection; listeners hear of it when the type differs. */
  setType(type: ConnectionType): void {
    if (type === this.current) return;
    this.current = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}
