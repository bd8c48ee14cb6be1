// Network information: the type of the current connection.

export const Connection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const;

export type ConnectionType = (typeof Connection)[keyof typeof Connection];

export interface NetworkFacility {
  /** The current connection type; "unknown" when it cannot be determined. */
  connectionType(): ConnectionType;
  /** Called with the new type whenever it changes; returns the unsubscriber. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** A connection is usable when its type is neither "none" nor undetermined. */
export function hasConnection(type: ConnectionType): boolean {
  return type !== Connection.NONE && type !== Connection.UNKNOWN;
}
