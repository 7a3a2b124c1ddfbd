import { HOLDER_SHARES, fuzzReplyReaders } from '../test_support/reply_fuzz';

// The first half of the holders; the other half runs beside it (reply_fuzz_rest.test.ts).
fuzzReplyReaders(HOLDER_SHARES[0]);
