// Help markup from the definition, with scripts, handlers and other active content removed. Its own
// chunk: the sanitiser is half the tile screen's script and only the help popup needs it.
import DOMPurify from 'dompurify';
import { asText } from '../../text/asText.ts';

export function sanitizeHelp(helpData: unknown): DocumentFragment {
  const markup = asText(helpData);
  const fragment = DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, FORBID_TAGS: ['style', 'form'] });
  return fragment ?? document.createDocumentFragment();
}
