/** The few app-wide events through which screens hear of each other. */
export interface AppEventMap {
  /** The app returned from the background while the pick-me-up screen is shown. */
  refreshMyLocation: undefined;
  /** The side menu opened or closed. */
  watchingDrawer: { opened: boolean };
  /** A chat push arrived for the task. */
  chatnotification: { taskId?: string } | undefined;
}

type Listener<T> = (payload: T) => void;

export class AppEvents {
  private listeners = new Map<keyof AppEventMap, Set<Listener<never>>>();

  on<K extends keyof AppEventMap>(name: K, listener: Listener<AppEventMap[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) {
      try {
        (l as Listener<AppEventMap[K]>)(payload);
      } catch (error) {
        // One screen's failing listener must not stop the others or the sender.
        console.error(error);
      }
    }
  }

  listenerCount(name: keyof AppEventMap): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
