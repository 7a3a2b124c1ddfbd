// A throwaway redis-server for a benchmark, in a process of its own (run with `node --import
// tsx`): prints "URL <address>", and stops it and clears its folder on SIGTERM.
const { startRedis } = await import('../../server/src/testing/services_kit.ts');

const redis = await startRedis();
console.log(`URL ${redis.url}`);
const stop = () => void redis.stop().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The benchmark is gone: so is its Redis.
process.stdin.on('end', stop).resume();
