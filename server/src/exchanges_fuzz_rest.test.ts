import { fuzzShare } from './testing/exchange_fuzz';

// The second half of the exchanges; the first runs beside it (exchanges_fuzz.test.ts).
fuzzShare(1);
