// Keeps `statoConnessione` true to the system's connectivity: "1" while the
// browser reports a network, "0" while it does not, updated on every change.
import type { KeyValueStore } from '../platform/api';

export interface OnlineSource {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function trackConnectivity(
  temp: KeyValueStore,
  source: OnlineSource,
  onChange?: (online: boolean) => void,
) {
  const write = () => {
    temp.setItem('statoConnessione', source.onLine ? '1' : '0');
    onChange?.(source.onLine);
  };
  temp.setItem('statoConnessione', source.onLine ? '1' : '0');
  source.addEventListener('online', write);
  source.addEventListener('offline', write);
  return {
    dispose() {
      source.removeEventListener('online', write);
      source.removeEventListener('offline', write);
    },
  };
}
