// The message kind: the message list, filled from the messages document before it is shown.
import { hideMask } from '../../ui/mask.ts';
import { buildMessageList, returnMsg } from '../pieces/messages.ts';
import type { KindModule } from './kind.ts';
import { failContent } from './query.ts';

const build: KindModule['build'] = (_kind, _labels, env) => buildMessageList(env);

export const messages: KindModule = {
  build,
  async open(_kind, request, env) {
    const piece = buildMessageList(env);
    try {
      await returnMsg(request.baseAddress, env, piece.store);
    } catch (error) {
      failContent(error, env);
      return piece;
    }
    hideMask();
    return piece;
  },
  filtered: false,
};
