import type { BenchCase } from './bench_case';
import { dataBenchCases } from './data_cases';
import { planBenchCases } from './plan_cases';

/** Feature cases that run in Node and in the browser worker alike. */
export const benchCases: BenchCase[] = [...planBenchCases, ...dataBenchCases];
