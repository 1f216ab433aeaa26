#!/usr/bin/env node
// Launches the TypeScript source of the `story` tool through tsx, so it needs no build step.
import { tsImport } from 'tsx/esm/api';

await tsImport('../src/cli/story.ts', import.meta.url);
