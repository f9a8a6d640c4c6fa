/*
 * Lints two-line probe modules with the project's layer zones and checks which imports between
 * folders are refused. Each table row gives the path a probe pretends to have, the module it
 * imports and the expected verdict, and refused turns the first two into a yes or no. The rows
 * expecting false guard against zones drawn too wide.
 */
import { ESLint } from 'eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerZones } from '../eslint.layers.js';

// Only the boundary rule, on files that are not on disk: their imports are real modules.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfigFile: true,
  overrideConfig: [
    {
      files: ['**/*.{ts,tsx}'],
      languageOptions: { parser: tseslint.parser },
      plugins: { 'import-x': importX },
      settings: {
        ...importX.flatConfigs.typescript.settings,
        'import-x/resolver-next': [createTypeScriptImportResolver()],
      },
      rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
    },
  ],
});

async function refused(file: string, from: string): Promise<boolean> {
  // The path decides both the zone the probe falls in and where its relative import leads:
  // ../../widget/share_button from src/utils/common_functions/probe.ts is src/widget/share_button.
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport { m };\n`, {
    filePath: file,
  });
  // Only messages of the boundary rule count, so a parsing error is not mistaken for a refusal.
  return result.messages.some((m) => m.ruleId === 'import-x/no-restricted-paths');
}

describe('the layer rule', () => {
  // Some pairs differ only in the file imported: a holder may import audio_player_handler but not
  // audio_player beside it, so the zones must tell files apart within one folder.
  it.each([
    ['a song helper, a widget', 'src/utils/common_functions/probe.ts', '../../widget/share_button', true],
    [
      'a song helper, a holder',
      'src/utils/common_functions/probe.ts',
      '../../provider/get_tag/get_tag_data',
      true,
    ],
    [
      'the mini-player, a screen',
      'src/widget/audio_player/probe.tsx',
      '../../view/login_page/login_page',
      true,
    ],
    ['a holder, the mini-player', 'src/provider/probe.ts', '../widget/audio_player/audio_player', true],
    [
      'a holder, the audio handler',
      'src/provider/probe.ts',
      '../widget/audio_player/audio_player_handler',
      false,
    ],
    ['the platform, the store', 'src/platform/probe.ts', '../utils/hive/hive_utils', true],
    ['the platform, the lesson address', 'src/platform/probe.ts', '../utils/common_functions/address', false],
    ['a screen, a widget', 'src/view/probe.tsx', '../widget/share_button', false],
    ['the shared rules, the app', 'shared/probe.ts', '../src/settings/settings', true],
    ['the app, the server', 'src/view/probe.ts', '../../server/api/config', true],
    ['the server, a screen', 'server/api/probe.ts', '../../src/view/login_page/login_page', true],
    ['the server, the settings', 'server/s3/probe.ts', '../../src/settings/settings', false],
  ])('%s (%s imports %s): refused %s', async (_what, file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});
