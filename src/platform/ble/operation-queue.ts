// A phone's BLE stack runs one GATT operation at a time: each starts once the one before it
// has settled, whether that one succeeded or failed.

export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
