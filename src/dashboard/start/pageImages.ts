// The dashboard's pictures are small SVG documents, and the browser builds each one the first time a
// style uses it: in the middle of the tiles' first drawing. Building them while the page waits for its
// first replies takes that work out of the drawing, at the moment `later` gives: where the start
// replies still have to bring the first wave, once the page is idle, so that neither waits behind them.
import filter from '../../styles/images/filter.svg';
import help from '../../styles/images/help.svg';
import mail from '../../styles/images/mail.svg';
import message from '../../styles/images/message.svg';
import signOut from '../../styles/images/signout.svg';
import voucher from '../../styles/images/voucher.svg';
import { type Scheduler, whenIdle } from '../../ui/tasks.ts';

export function preparePageImages(later: Scheduler = whenIdle): void {
  later(() => {
    for (const url of [signOut, filter, help, message, mail, voucher]) {
      const image = new Image();
      image.src = url;
      image.decode().catch(() => undefined);
    }
  });
}
