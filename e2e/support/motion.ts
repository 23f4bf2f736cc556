// Waiting for an element to come to rest: a panel is where its slide ends once its own transitions
// have run out, and only then does a tap land where the test means it to.
import type { Locator } from '@playwright/test';

/** Waits until the element runs no transition or animation of its own. */
export async function motionEnded(element: Locator): Promise<void> {
  await element.evaluate(async (node) => {
    // A slide replaced midway cancels its animation and starts another: wait for that one too.
    for (let motions = node.getAnimations(); motions.length > 0; motions = node.getAnimations()) {
      await Promise.allSettled(motions.map((motion) => motion.finished));
    }
  });
}
