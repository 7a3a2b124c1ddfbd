import { HOLDER_SHARES, fuzzReplyReaders } from '../test_support/reply_fuzz';

// The second half of the holders; the first runs beside it (reply_fuzz.test.ts).
fuzzReplyReaders(HOLDER_SHARES[1]);
