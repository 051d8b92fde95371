// The endless hour and minute wheels without a screen: a long list of repeated values that is
// moved back to its middle copy whenever it comes to rest, and the rule that only a rest counts.

/** `value` in 0..count-1, for negative values too. */
export function wrap(value: number, count: number): number {
  return ((value % count) + count) % count;
}

/** Two Western digits with a leading zero. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// Enough rows that a fling from the middle never reaches an end before it rests.
const MIN_ROWS = 240;

/** An odd number of copies of 0..count-1, so there is one middle copy. */
export function wheelCopies(count: number): number {
  const copies = Math.ceil(MIN_ROWS / count);
  return copies % 2 === 1 ? copies : copies + 1;
}

/** The row showing `value` in the middle copy. */
export function middleRow(value: number, count: number, copies: number): number {
  return Math.floor(copies / 2) * count + wrap(value, count);
}

/** One column: the row under the band now, and the row where it last came to rest. */
export class WheelModel {
  readonly copies: number;
  /** The row under the band now, while it moves too. */
  row: number;
  /** The row of the last rest, always in the middle copy. */
  restRow: number;

  constructor(
    readonly count: number,
    initial: number,
    private readonly onRest: () => void = () => {},
  ) {
    this.copies = wheelCopies(count);
    this.restRow = middleRow(initial, count, this.copies);
    this.row = this.restRow;
  }

  get rowCount(): number {
    return this.count * this.copies;
  }

  /** The value of the last rest: what the spinner reports. */
  get value(): number {
    return wrap(this.restRow, this.count);
  }

  /** The value under the band now. */
  get centreValue(): number {
    return wrap(this.row, this.count);
  }

  /** The list moved (a drag or fling in progress): nothing is reported. */
  move(row: number): void {
    this.row = row;
  }

  /** The list came to rest at `row` (any integer); returns the recentred row to show. */
  rest(row: number): number {
    this.restRow = middleRow(row, this.count, this.copies);
    this.row = this.restRow;
    this.onRest();
    return this.restRow;
  }

  /** Put at `value` from outside (a quick choice); reports nothing by itself. */
  set(value: number): void {
    this.restRow = middleRow(value, this.count, this.copies);
    this.row = this.restRow;
  }

  /** A step from the keyboard: `delta` rows from the last rest, wrapping; it counts as a rest. */
  step(delta: number): number {
    return this.rest(this.restRow + delta);
  }
}

/** The two wheels of the hour/minute spinner; reports the time at each rest of either. */
export class TimeSpinnerModel {
  readonly hours: WheelModel;
  readonly minutes: WheelModel;
  private _shown = false;

  constructor(
    initialHour: number,
    initialMinute: number,
    private readonly onReport: (hour: number, minute: number) => void,
  ) {
    this.hours = new WheelModel(24, initialHour, () => this._report());
    this.minutes = new WheelModel(60, initialMinute, () => this._report());
  }

  /** The spinner is on screen: reports its initial time, once. */
  shown(): void {
    if (this._shown) return;
    this._shown = true;
    this._report();
  }

  /** Both wheels moved to a time at once (a quick choice): one report, as after a rest. */
  moveTo(hour: number, minute: number): void {
    this.hours.set(hour);
    this.minutes.set(minute);
    this._report();
  }

  // A column still moving counts with its last rest, never with where it is passing.
  private _report(): void {
    this.onReport(this.hours.value, this.minutes.value);
  }
}
