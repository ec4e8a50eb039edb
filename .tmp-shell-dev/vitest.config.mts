/*
 * Runs the end-to-end specs in .tmp-shell-dev, with two minutes for a test or hook.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({ test: { include: ['.tmp-shell-dev/*.e2e.ts'], testTimeout: 120000, hookTimeout: 120000 } });
