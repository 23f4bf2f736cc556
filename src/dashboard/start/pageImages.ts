// The dashboard's pictures are small SVG documents, and the browser builds each one the first time a
// style uses it: in the middle of the tiles' first drawing. Building them while the page waits for its
// first replies takes that work out of the drawing; one at a time when the page is idle, so that no
// start-up reply read and no query sent waits behind them.
import filter from '../../styles/images/filter.svg';
import help from '../../styles/images/help.svg';
import mail from '../../styles/images/mail.svg';
import message from '../../styles/images/message.svg';
import signOut from '../../styles/images/signout.svg';
import voucher from '../../styles/images/voucher.svg';
import { type Scheduler, whenIdle } from '../../ui/tasks.ts';

export function preparePageImages(later: Scheduler = whenIdle): void {
  const urls = [signOut, filter, help, message, mail, voucher];
  const next = () => {
    const url = urls.shift();
    if (url === undefined) return;
    const image = new Image();
    image.src = url;
    void image.decode().then(
      () => later(next),
      () => later(next),
    );
  };
  later(next);
}
