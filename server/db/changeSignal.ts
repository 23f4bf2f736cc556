// How a process learns that another one changed the database, so that what it keeps of its reads
// (sessions, customers, query texts) is dropped at once rather than when its time runs out.

export interface ChangeSignal {
  /**
   * Whether kept reads may be used now. False while another writer's change could go unseen (the
   * signal's own connection is down); a change seen here first runs the `onChange` listeners.
   */
  usable(): boolean;
  /** Tells every other process that this one has just changed what they may keep. */
  announce(): Promise<void>;
  /** Runs `listener` whenever another process may have changed the database; gives a way to stop. */
  onChange(listener: () => void): () => void;
  close(): Promise<void>;
}

/** A set of change listeners, each run in turn. */
export function changeListeners() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get size() {
      return listeners.size;
    },
    fire(): void {
      for (const listener of listeners) listener();
    },
  };
}
