/** For the test doubles of the stores: failures planned for one operation, each taken once. */
export type StoreOperation = 'get' | 'set' | 'remove';

export class PlannedFailures {
  private readonly planned: Array<{ op: StoreOperation; entry?: string }> = [];

  /** The next `op` (of `entry`, or of any entry) fails. */
  plan(op: StoreOperation, entry?: string): void {
    this.planned.push({ op, entry });
  }

  /** Whether this operation fails now; a planned failure is used up by it. */
  take(op: StoreOperation, entry: string): boolean {
    const index = this.planned.findIndex(
      failure => failure.op === op && (failure.entry === undefined || failure.entry === entry),
    );
    if (index >= 0) {
      this.planned.splice(index, 1);
    }
    return index >= 0;
  }

  clear(): void {
    this.planned.length = 0;
  }
}
