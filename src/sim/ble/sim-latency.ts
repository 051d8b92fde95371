// How the simulated stack is set up: its delays, its limits and the answers it gives.
import type { AdapterState } from '../../platform/ble/types';

/** Every simulated delay, in milliseconds. */
export interface SimLatency {
  /** From start-up ("unknown") to the configured adapter state. */
  adapterInit: number;
  /** The user answering the system's "turn Bluetooth on" prompt. */
  turnOnPrompt: number;
  /** From "turningOn" to "on". */
  adapterTransition: number;
  /** Small operations: scan start and stop, system devices. */
  operation: number;
  /** A reachable peripheral answering a connect (its own delay comes on top). */
  connect: number;
  disconnect: number;
  discoverServices: number;
  requestMtu: number;
  write: number;
  setNotify: number;
  /** A notification crossing the air. */
  notification: number;
  /** A scan finds each advertising peripheral between these two times after it starts. */
  scanFirst: number;
  scanLast: number;
}

export const defaultSimLatency: Readonly<SimLatency> = {
  adapterInit: 50,
  turnOnPrompt: 400,
  adapterTransition: 300,
  operation: 10,
  connect: 200,
  disconnect: 50,
  discoverServices: 100,
  requestMtu: 30,
  write: 5,
  setNotify: 20,
  notification: 5,
  scanFirst: 100,
  scanLast: 800,
};

export const simLimits = {
  turnOnMs: 60_000,
  connectMs: 35_000,
} as const;

export type TurnOnAnswer = 'accept' | 'refuse' | 'ignore';

/** Operations of the phone's stack that can be told to fail. */
export type SimStackFault = 'startScan' | 'systemDevices' | 'scanResults';

export interface SimStackOptions {
  /** The adapter state shortly after start; default "on". */
  readonly adapterState?: AdapterState;
  /** How the user answers a turn-on request; default "accept". */
  readonly turnOnAnswer?: TurnOnAnswer;
  readonly latency?: Partial<SimLatency>;
}
