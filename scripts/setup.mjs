#!/usr/bin/env node
// Run by `npm install`: puts everything in place that the repository does not carry.
import { placeModel } from './model_setup.mjs';

try {
  const how = await placeModel();
  console.log(`[inkframe] model ready (${how})`);
} catch (err) {
  console.error(`[inkframe] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
