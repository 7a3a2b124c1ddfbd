import { fuzzShare } from './testing/exchange_fuzz';

// The first half of the exchanges; the other half runs beside it (exchanges_fuzz_rest.test.ts).
fuzzShare(0);
