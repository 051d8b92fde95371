// A small broadcast stream: each event is delivered asynchronously (in a microtask after the
// step that added it) to the listeners that were present when it was added and are still
// listening, in the order the events were added.

export interface Subscription {
  /** Stops delivery to this listener; resolves once the stream has let go of it. */
  cancel(): Promise<void>;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, options?: ListenOptions): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
  active: boolean;
}

type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

interface Pending<T> {
  event: StreamEvent<T>;
  targets: Listener<T>[];
}

export interface StreamControllerHooks {
  /** Runs when the stream gets its first listener (again after all listeners have left). */
  onListen?: () => void;
  /** Runs when the last listener leaves. */
  onCancel?: () => void | Promise<void>;
}

/** Listeners attached to any stream and not yet cancelled or done: a leak shows as growth. */
export const streamStats = { liveListeners: 0 };

export class StreamController<T> {
  private readonly listeners: Listener<T>[] = [];
  private readonly pending: Pending<T>[] = [];
  private flushScheduled = false;
  private closed = false;
  readonly stream: Stream<T>;

  constructor(private readonly hooks: StreamControllerHooks = {}) {
    this.stream = { listen: (onData, options) => this.listen(onData, options) };
  }

  get hasListener(): boolean {
    return this.listeners.length > 0;
  }

  add(value: T): void {
    this.enqueue({ kind: 'data', value }, [...this.listeners]);
  }

  addError(error: unknown): void {
    this.enqueue({ kind: 'error', error }, [...this.listeners]);
  }

  close(): void {
    if (this.closed) return;
    this.enqueue({ kind: 'done' }, [...this.listeners]);
    this.closed = true;
    streamStats.liveListeners -= this.listeners.length;
    this.listeners.length = 0;
  }

  /**
   * Listens and queues `initial` for this listener alone, ahead of any event added after
   * this call: the way to give a late listener the current value.
   */
  listenWithInitial(initial: T, onData: (value: T) => void, options?: ListenOptions): Subscription {
    const { subscription, listener } = this.attach(onData, options);
    if (listener) this.enqueue({ kind: 'data', value: initial }, [listener]);
    return subscription;
  }

  listen(onData: (value: T) => void, options?: ListenOptions): Subscription {
    return this.attach(onData, options).subscription;
  }

  private enqueue(event: StreamEvent<T>, targets: Listener<T>[]): void {
    if (this.closed) return;
    this.pending.push({ event, targets });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    while (this.pending.length > 0) {
      const { event, targets } = this.pending.shift()!;
      for (const listener of targets) {
        if (!listener.active) continue;
        if (event.kind === 'data') listener.onData(event.value);
        else if (event.kind === 'error') listener.onError?.(event.error);
        else {
          listener.active = false;
          listener.onDone?.();
        }
      }
    }
  }

  private attach(
    onData: (value: T) => void,
    options: ListenOptions = {},
  ): { subscription: Subscription; listener?: Listener<T> } {
    if (this.closed) {
      queueMicrotask(() => options.onDone?.());
      return { subscription: { cancel: async () => {} } };
    }
    const listener: Listener<T> = { onData, onError: options.onError, onDone: options.onDone, active: true };
    this.listeners.push(listener);
    streamStats.liveListeners++;
    if (this.listeners.length === 1) this.hooks.onListen?.();
    const subscription: Subscription = {
      cancel: async () => {
        if (!listener.active) return;
        listener.active = false;
        const index = this.listeners.indexOf(listener);
        if (index < 0) return;
        this.listeners.splice(index, 1);
        streamStats.liveListeners--;
        if (this.listeners.length === 0) await this.hooks.onCancel?.();
      },
    };
    return { subscription, listener };
  }
}

/** A value whose stream gives every listener the current value first, then every change. */
export class ValueNotifierStream<T> {
  private readonly controller = new StreamController<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    this.controller.add(value);
  }

  /** Reports `error` to the present listeners; the value stays. */
  fail(error: unknown): void {
    this.controller.addError(error);
  }

  readonly stream: Stream<T> = {
    listen: (onData, options) => this.controller.listenWithInitial(this.current, onData, options),
  };
}
