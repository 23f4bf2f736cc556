// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { scriptHashes } from './inlineScripts.ts';

/**
 * Lets a case list plain script texts. What a case then checks is which texts are picked, in what
 * order and with which white space.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inline script hashes', () => {
  it.each<[string, string, string[]]>([
    [
      'one inline script, exactly its text with the white space',
      '<script>\n  go();\n</script>',
      ['\n  go();\n'],
    ],
    ['attributes on the element', '<SCRIPT type="module" nonce="x">a()</SCRIPT>', ['a()']],
    ['no file script', '<script src="/a.js"></script><script defer src=/b.js></script>', []],
    ['no empty script', '<script> </script>', []],
    [
      'several, in order, non-Latin text as UTF-8',
      '<script>a()</script><p></p><script>b("שלום")</script>',
      ['a()', 'b("שלום")'],
    ],
  ])('%s', (_, html, texts) => {
    // The first case keeps its line breaks and indent, because a browser hashes the exact text;
    // trimming only decides whether a script counts as empty.
    expect(scriptHashes(html)).toEqual(texts.map(hashOf));
  });
});
