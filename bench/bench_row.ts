export interface BenchFigure {
  readonly value: number;
  /** Human-readable budget, for example "≥ 1,000,000 calls/s", or "reported" when there is none. */
  readonly budget: string;
  readonly withinBudget: boolean;
}

export interface BenchRow extends BenchFigure {
  readonly name: string;
  readonly unit: string;
  /** The same measurement with the CPU slowed down as on a mid-range phone. */
  readonly atPhoneSpeed?: BenchFigure;
}
