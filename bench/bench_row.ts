export interface BenchRow {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** Human-readable budget, for example "≥ 1,000,000 calls/s". */
  readonly budget: string;
  readonly withinBudget: boolean;
}
