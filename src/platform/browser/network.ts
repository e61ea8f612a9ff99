// Network state from navigator.onLine and, where the browser has it,
// navigator.connection. Listeners hear of a change of the reported type
// only, whatever event brought it.

import type { ConnectionType, NetworkState } from '../types';

/** The parts of navigator.connection that are read (absent in many browsers). */
export interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

export interface NetworkSources {
  navigator: { onLine: boolean; connection?: ConnectionInfo };
  /** Where the online and offline events arrive. */
  events: EventTarget;
}

function defaultSources(): NetworkSources {
  return {
    navigator: globalThis.navigator,
    events: globalThis,
  };
}

const CELL_GENERATIONS: Record<string, ConnectionType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

/**
 * Maps what the browser reports to a connection type. A cellular link is
 * refined by its effective type; a browser that names no link type reports
 * 'unknown' while online (its effective type describes speed, not the link).
 */
export function connectionType(onLine: boolean, connection?: ConnectionInfo): ConnectionType {
  if (!onLine) return 'none';
  const type = connection?.type;
  if (type === undefined || type === '') return 'unknown';
  if (type === 'cellular') return CELL_GENERATIONS[connection?.effectiveType ?? ''] ?? 'cellular';
  return type;
}

export class BrowserNetworkState implements NetworkState {
  private readonly listeners = new Set<(type: ConnectionType) => void>();
  private last: ConnectionType;

  constructor(private readonly sources: NetworkSources = defaultSources()) {
    this.last = this.type();
    const recheck = () => this.recheck();
    sources.events.addEventListener('online', recheck);
    sources.events.addEventListener('offline', recheck);
    sources.navigator.connection?.addEventListener('change', recheck);
  }

  type(): ConnectionType {
    const { navigator } = this.sources;
    return connectionType(navigator.onLine !== false, navigator.connection);
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const entry = (type: ConnectionType) => listener(type);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private recheck(): void {
    const now = this.type();
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }
}
