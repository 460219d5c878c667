// Runs one import (the command's own main) and then tells its peak resident memory on the last
// line, for bench/import.bench.ts.
import { main } from "../server/import.ts";

const code = await main(process.argv.slice(2), process.env);
console.log(`peak-rss-kb ${process.resourceUsage().maxRSS}`);
process.exitCode = code;
