// The state of the one controller link, as the link manager sees it: which controller, whether
// the stack reports the link up, and whether a connect is under way. Every screen reads it from
// here, so no screen can show a link that another screen saw go down.
import type { BleDevice } from '../platform/ble/types';
import { ble } from '../platform/platform';
import type { Stream, Subscription } from '../toolkit/stream';
import { ValueNotifierStream } from '../toolkit/stream';

export interface LinkState {
  /** The controller of the last connect; undefined before the first one. */
  readonly device: BleDevice | undefined;
  /** The stack reports this controller's link up. */
  readonly connected: boolean;
  /** A connect of the manager is under way (link, discovery, MTU, notifications). */
  readonly connecting: boolean;
}

export const NO_LINK: LinkState = { device: undefined, connected: false, connecting: false };

export function sameDevice(a: BleDevice | undefined, b: BleDevice | undefined): boolean {
  return a !== undefined && b !== undefined && a.remoteId === b.remoteId;
}

/**
 * Follows one controller at a time from the stack. Its stream gives each listener the current
 * state first, then every change, and never repeats a state: a retry loop can watch it for the
 * step from connected to disconnected.
 */
export class LinkStateFollower {
  private readonly holder = new ValueNotifierStream<LinkState>(NO_LINK);
  private stateSubscription: Subscription | undefined;

  constructor(private readonly onChange: (state: LinkState) => void) {}

  get value(): LinkState {
    return this.holder.value;
  }

  get stream(): Stream<LinkState> {
    return this.holder.stream;
  }

  /** From now on the state is `device`'s; the link state of an earlier controller is let go. */
  follow(device: BleDevice): void {
    if (sameDevice(this.value.device, device) && this.stateSubscription) return;
    void this.stateSubscription?.cancel();
    this.update({ device, connected: ble().isConnected(device), connecting: this.value.connecting });
    this.stateSubscription = ble()
      .connectionState(device)
      .listen((state) => {
        if (sameDevice(this.value.device, device)) this.update({ connected: state === 'connected' });
      });
  }

  setConnecting(connecting: boolean): void {
    this.update({ connecting });
  }

  /** Stops following (tests that start a fresh world). */
  stop(): void {
    void this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
  }

  private update(change: Partial<LinkState>): void {
    const next = { ...this.value, ...change };
    const now = this.value;
    if (
      next.device === now.device &&
      next.connected === now.connected &&
      next.connecting === now.connecting
    ) {
      return;
    }
    this.onChange(next);
    this.holder.set(next);
  }
}

/**
 * Calls `onChange` each time the link goes up or down, starting from `from` (the state the
 * caller has already drawn), so a screen rebuilds only for a real change.
 */
export function listenForLinkChanges(
  states: Stream<LinkState>,
  from: LinkState,
  onChange: (state: LinkState) => void,
): Subscription {
  let connected = from.connected;
  return states.listen((state) => {
    if (state.connected === connected) return;
    connected = state.connected;
    onChange(state);
  });
}
