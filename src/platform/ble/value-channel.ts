// The last value of one characteristic: each new listener hears it first, then every later
// notification, in order.
import { type ListenOptions, type Stream, StreamController } from '../../toolkit/stream';

export class ValueChannel {
  private last: number[] = [];
  private readonly controller = new StreamController<number[]>();

  readonly stream: Stream<number[]> = {
    listen: (onData: (value: number[]) => void, options?: ListenOptions) =>
      this.controller.listenWithInitial([...this.last], onData, options),
  };

  push(value: number[]): void {
    this.last = value;
    this.controller.add(value);
  }

  /** A new link starts without the values of the old one. */
  clear(): void {
    this.last = [];
  }
}
