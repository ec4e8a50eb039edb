/**
 * The lint rule that keeps imports running down the app's floors: it refuses an upward import
 * and takes a downward one (the rule itself lives in eslint.config.js).
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The probes are no files of the project, so the type-aware rules (which need one) are left out.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: tseslint.configs.disableTypeChecked });

async function floorErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((message) => message.ruleId === 'import-x/no-restricted-paths').map((message) => message.message);
}

describe('the floors rule', () => {
  it.each([
    ['app/src/insights/floorProbe.ts', "import { themeColors } from '../ui/themeColors';\nexport const probe = themeColors;\n"],
    ['app/src/platform/device/floorProbe.ts', "import { useUsersStore } from '../../store';\nexport const probe = useUsersStore;\n"],
    ['app/src/exchange/floorProbe.ts', "import { useLogout } from '../screens/profile/useLogout';\nexport const probe = useLogout;\n"],
    ['protocol/floorProbe.ts', "import { devLog } from '../app/src/platform/devLog';\nexport const probe = devLog;\n"],
  ])('refuses an upward import in %s', async (filePath, code) => {
    expect(await floorErrors(filePath, code)).toEqual([expect.stringMatching(/floor above|imports neither/)]);
  }, 30_000);

  it('takes an import from a floor below', async () => {
    expect(await floorErrors('app/src/ui/floorProbe.ts', "import { devLog } from '../platform/devLog';\nexport const probe = devLog;\n")).toEqual([]);
  }, 30_000);
});
