import type { DateRange, DateRangeService } from '@/host/services/types'

type PickOptions = Parameters<DateRangeService['pick']>[0]

/** Records what the picker was opened with; each pick takes the next queued choice (null closes it). */
export class FakeDateRange implements DateRangeService {
  readonly opened: PickOptions[] = []
  private readonly choices: Array<DateRange | null> = []

  /** Queues what the user chooses at the next pickers. */
  choose(...choices: Array<DateRange | null>): void {
    this.choices.push(...choices)
  }

  pick(options: PickOptions): Promise<DateRange | null> {
    this.opened.push(options)
    return Promise.resolve(this.choices.shift() ?? null)
  }
}
