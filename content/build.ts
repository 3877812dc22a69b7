// Builds norivex_v8.db from the content sources: tsx content/build.ts [--src content] [--out public] [--strict] [--if-stale]
import { runBuild } from './lib/cli';

process.exitCode = await runBuild(process.argv.slice(2));
