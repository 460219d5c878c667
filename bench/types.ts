/** One figure a benchmark reports; `budget` is the largest (or, for rates, smallest) allowed. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  /** The smallest and largest of the runs a median was taken over. */
  spread?: [number, number];
}
