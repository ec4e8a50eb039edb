/*
 * Wraps the ISO text of one moment: text from the service is kept as it came and handed back
 * unchanged, and a Date is turned into such text on the way in.
 */
import type { WireTimestamp } from '../../../../protocol/wireValues';
import { CloudError } from './cloudError';

/** A stored time stamp; keeps the service's text so no precision is lost until `toDate()`. */
export class CloudTimestamp {
  private constructor(private readonly iso: string) {}

  static fromWire(value: WireTimestamp): CloudTimestamp {
    return new CloudTimestamp(value.$timestamp);
  }

  static fromDate(date: Date): CloudTimestamp {
    // toISOString() would throw a RangeError here; this check makes it a CloudError with a code.
    if (Number.isNaN(date.getTime())) throw new CloudError('invalid-argument', 'An invalid Date cannot be stored.');
    return new CloudTimestamp(date.toISOString());
  }

  static now(): CloudTimestamp {
    return CloudTimestamp.fromDate(new Date());
  }

  toDate(): Date {
    return new Date(this.iso);
  }

  toMillis(): number {
    return this.toDate().getTime();
  }

  toWire(): WireTimestamp {
    return { $timestamp: this.iso };
  }

  isEqual(other: CloudTimestamp): boolean {
    // Compares whole milliseconds, so texts differing only in finer digits are equal.
    return this.toMillis() === other.toMillis();
  }

  toString(): string {
    return this.iso;
  }
}
