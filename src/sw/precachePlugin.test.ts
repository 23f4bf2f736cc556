// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { filesOnlyOf } from './precachePlugin.ts';

type Bundle = Parameters<typeof filesOnlyOf>[0];

/**
 * Holds the members that `filesOnlyOf` reads from a chunk; the finished bundle is cast to the full
 * type.
 */
const chunk = (
  fileName: string,
  name: string,
  isEntry: boolean,
  imports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk',
  fileName,
  name,
  isEntry,
  imports,
  dynamicImports: [],
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
});
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });

describe('filesOnlyOf', () => {
  it('gives the files only the console loads, its page included, and keeps what other pages share', () => {
    // The console entry reaches its own script, the editor, the dialogs and both style sheets. The
    // dashboard also reaches the dialogs and `kit.css`, so those two drop out and three files
    // remain. `admin/index.html` joins them because its only script is among the three, while the
    // script of `dashboard.html` is not.
    const bundle = Object.fromEntries(
      [
        chunk('assets/dashboard.js', 'dashboard', true, ['assets/dialogs.js'], ['assets/kit.css']),
        chunk(
          'assets/console.js',
          'console',
          true,
          ['assets/dialogs.js', 'assets/editor.js'],
          ['assets/kit.css', 'assets/console.css'],
        ),
        chunk('assets/dialogs.js', 'dialogs', false),
        chunk('assets/editor.js', 'editor', false),
        asset('assets/kit.css', ''),
        asset('assets/console.css', ''),
        asset('admin/index.html', '<script type="module" src="/assets/console.js"></script>'),
        asset('dashboard.html', '<script type="module" src="/assets/dashboard.js"></script>'),
      ].map((output) => [output.fileName, output]),
    ) as unknown as Bundle;
    // The set is in order of discovery, so it is sorted before comparing.
    expect([...filesOnlyOf(bundle, ['console'])].sort()).toEqual([
      'admin/index.html',
      'assets/console.css',
      'assets/console.js',
      'assets/editor.js',
    ]);
  });
});
