// The mail kind: the mail form, filled with the recipient, the stored sender and the pod's text.
import { asText } from '../../text/asText.ts';
import { hideMask } from '../../ui/mask.ts';
import { buildMailForm, fillMailForm } from '../pieces/mailForm.ts';
import type { KindModule } from './kind.ts';

const build: KindModule['build'] = (_kind, _labels, env) => buildMailForm(env);

export const mail: KindModule = {
  build,
  async open(kind, request, env) {
    let recipient = '';
    try {
      recipient = asText((await env.client.call(request.baseAddress, 'mailRecipient', {})).d);
    } catch {
      // The form still shows, with an empty recipient; an ended session has its own path.
    }
    const piece = build(kind, request.labels, env);
    fillMailForm(piece.element, asText(request.mailtext), env.storedSender(), recipient);
    hideMask();
    return piece;
  },
  filtered: false,
};
