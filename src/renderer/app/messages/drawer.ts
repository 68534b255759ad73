// What the owner of the message list (the chats view, which draws a tail of the blocks) tells
// the messages about loaded messages whose blocks are not drawn yet.

export interface ListDrawer {
  /** Draws the older blocks down to this message's; answers whether its block is now drawn. */
  drawThrough(id: string): boolean;
  /** Whether this loaded message of the open list waits, undrawn, above the drawn blocks. */
  waiting(id: string): boolean;
}

/** The drawer of a list that draws every block. */
export const NO_DRAWER: ListDrawer = Object.freeze({ drawThrough: () => false, waiting: () => false });
