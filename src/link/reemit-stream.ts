// A value holder whose streams start with the value it held when they were made.
import { type Stream, StreamController, type Subscription } from '../toolkit/stream';

export class StreamControllerReemit<T> {
  _currentValue: T;
  readonly _broadcastController = new StreamController<T>();

  constructor(initialValue: T) {
    this._currentValue = initialValue;
  }

  /** A new derived stream on every call, starting with the value held now. */
  get stream(): Stream<T> {
    return newStreamWithInitialValue(this._broadcastController.stream, this._currentValue);
  }

  add(value: T): void {
    this._currentValue = value;
    this._broadcastController.add(value);
  }
}

/** `source` with `value` delivered first to the derived stream's first listener. */
export function newStreamWithInitialValue<T>(source: Stream<T>, value: T): Stream<T> {
  return new _NewStreamWithInitialValueTransformer(value).bind(source);
}

export class _NewStreamWithInitialValueTransformer<T> {
  readonly initialValue: T;
  controller: StreamController<T> | undefined;
  subscription: Subscription | undefined;
  listenerCount = 0;

  constructor(initialValue: T) {
    this.initialValue = initialValue;
  }

  bind(source: Stream<T>): Stream<T> {
    return this._bind(source);
  }

  private _bind(source: Stream<T>): Stream<T> {
    const controller = new StreamController<T>({
      onListen: () => {
        controller.add(this.initialValue);
        if (this.listenerCount === 0) {
          this.subscription = source.listen((value) => controller.add(value), {
            onError: (error) => controller.addError(error),
            onDone: () => controller.close(),
          });
        }
        this.listenerCount += 1;
      },
      onCancel: async () => {
        this.listenerCount -= 1;
        if (this.listenerCount === 0) {
          await this.subscription?.cancel();
          controller.close();
        }
      },
    });
    this.controller = controller;
    return controller.stream;
  }
}
